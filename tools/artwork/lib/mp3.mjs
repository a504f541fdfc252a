import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import vm from 'node:vm';

const require = createRequire(import.meta.url);

// lamejs's CommonJS entry is broken (a missing MPEGMode import); its self-contained
// browser bundle works, so it is evaluated in a sandbox of its own.
function loadLame() {
  const bundle = readFileSync(require.resolve('lamejs/lame.all.js'), 'utf8');
  return vm.runInNewContext(`${bundle}\nlamejs;`, {});
}

/** Encodes mono samples in [-1, 1] as a constant-bit-rate MP3. */
export function encodeMp3(samples, sampleRate, kbps) {
  const lame = loadLame();
  const encoder = new lame.Mp3Encoder(1, sampleRate, kbps);
  const pcm = Int16Array.from(samples, (value) => Math.round(Math.max(-1, Math.min(1, value)) * 32767));
  const frameSize = 1152;
  const parts = [];
  for (let start = 0; start < pcm.length; start += frameSize) {
    const encoded = encoder.encodeBuffer(pcm.subarray(start, start + frameSize));
    if (encoded.length > 0) parts.push(Buffer.from(encoded));
  }
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}
