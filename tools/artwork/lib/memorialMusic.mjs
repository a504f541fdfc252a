/**
 * A slow, quiet piece for the memorial hall: soft bell tones on the D major pentatonic scale
 * over a faint drone, with a light room echo. Fully determined by the score below.
 */

export const sampleRate = 16000;
const beatSeconds = 0.85;
const tailSeconds = 4;

const pitches = { A2: 45, B2: 47, D3: 50, E3: 52, A3: 57, B3: 59, D4: 62, E4: 64, 'F#4': 66, A4: 69, B4: 71, D5: 74 };

// Melody: [pitch, beats]. Three phrases: statement, a rise to the upper D, and a return that settles on the tonic.
const melody = [
  ['A4', 2], ['F#4', 1], ['E4', 1], ['D4', 2], ['E4', 2],
  ['F#4', 2], ['A4', 1], ['B4', 1], ['A4', 4],
  ['D5', 2], ['B4', 1], ['A4', 1], ['F#4', 2], ['A4', 2],
  ['E4', 2], ['F#4', 1], ['E4', 1], ['D4', 4],
  ['A4', 2], ['F#4', 1], ['E4', 1], ['D4', 2], ['E4', 2],
  ['F#4', 2], ['E4', 1], ['D4', 1], ['A3', 2], ['D4', 6],
];

// One low tone every four beats, under the melody.
const bass = ['D3', 'B2', 'E3', 'A2', 'D3', 'B2', 'E3', 'D3', 'B2', 'A2', 'E3', 'D3', 'D3'];

const frequency = (name) => 440 * 2 ** ((pitches[name] - 69) / 12);

/** A bell-like tone: a few partials, each decaying on its own, with a soft attack. */
function addBell(out, startSeconds, hertz, gain, decaySeconds) {
  const partials = [
    [1, 1, 1],
    [2.0, 0.28, 0.55],
    [3.01, 0.08, 0.35],
    [0.5, 0.12, 1.2],
  ];
  const start = Math.round(startSeconds * sampleRate);
  const length = Math.min(out.length - start, Math.round(decaySeconds * 6 * sampleRate));
  const attack = 0.012 * sampleRate;
  for (let i = 0; i < length; i += 1) {
    const t = i / sampleRate;
    const rise = i < attack ? i / attack : 1;
    let value = 0;
    for (const [ratio, level, decayScale] of partials) {
      value += level * Math.exp(-t / (decaySeconds * decayScale)) * Math.sin(2 * Math.PI * hertz * ratio * t);
    }
    out[start + i] += gain * rise * value;
  }
}

function addDrone(out) {
  const total = out.length / sampleRate;
  for (let i = 0; i < out.length; i += 1) {
    const t = i / sampleRate;
    const swell = 0.6 + 0.4 * Math.sin((2 * Math.PI * t) / 11);
    const fade = Math.min(1, t / 6, (total - t) / 6);
    const tone = Math.sin(2 * Math.PI * frequency('D3') * t) + 0.6 * Math.sin(2 * Math.PI * frequency('A3') * t);
    out[i] += 0.03 * swell * Math.max(0, fade) * tone;
  }
}

/** A small feedback echo standing in for a quiet hall. */
function addRoom(input) {
  const out = Float32Array.from(input);
  for (const [delaySeconds, feedback] of [[0.113, 0.32], [0.171, 0.28], [0.239, 0.22]]) {
    const delay = Math.round(delaySeconds * sampleRate);
    const line = new Float32Array(input.length);
    for (let i = delay; i < input.length; i += 1) line[i] = input[i - delay] + feedback * line[i - delay];
    for (let i = 0; i < input.length; i += 1) out[i] += 0.22 * line[i];
  }
  return out;
}

function normalise(samples, peak) {
  let max = 0;
  for (const value of samples) max = Math.max(max, Math.abs(value));
  const scale = max > 0 ? peak / max : 1;
  return samples.map((value) => value * scale);
}

export function composeMemorialMusic() {
  const melodyBeats = melody.reduce((sum, [, beats]) => sum + beats, 0);
  const out = new Float32Array(Math.round((melodyBeats * beatSeconds + tailSeconds) * sampleRate));
  let beat = 0;
  for (const [pitch, beats] of melody) {
    addBell(out, beat * beatSeconds, frequency(pitch), 0.22, 0.5 + beats * 0.35);
    beat += beats;
  }
  bass.forEach((pitch, index) => {
    if (index * 4 < melodyBeats) addBell(out, index * 4 * beatSeconds, frequency(pitch), 0.16, 2.2);
  });
  addDrone(out);
  const withRoom = addRoom(out);
  const fadeOut = 3 * sampleRate;
  for (let i = 0; i < fadeOut; i += 1) withRoom[withRoom.length - 1 - i] *= i / fadeOut;
  // Peak at about -8 dBFS: music for a quiet room, not a loud one.
  return normalise(withRoom, 0.4);
}
