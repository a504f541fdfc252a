import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

/**
 * Flattens partly transparent pixels onto `matte` (the colour the GIF will mostly sit on),
 * since GIF keeps only on/off transparency; pixels below half coverage become transparent.
 */
function flatten(rgba, matte) {
  const out = Buffer.from(rgba);
  const [mr, mg, mb] = [1, 3, 5].map((at) => parseInt(matte.slice(at, at + 2), 16));
  for (let i = 0; i < out.length; i += 4) {
    const alpha = out[i + 3] / 255;
    out[i] = Math.round(out[i] * alpha + mr * (1 - alpha));
    out[i + 1] = Math.round(out[i + 1] * alpha + mg * (1 - alpha));
    out[i + 2] = Math.round(out[i + 2] * alpha + mb * (1 - alpha));
    out[i + 3] = alpha < 0.5 ? 0 : 255;
  }
  return out;
}

function sameTransparency(frames) {
  const first = frames[0].rgba;
  return frames.every((frame) => frame.rgba.every((value, i) => i % 4 !== 3 || (value === 0) === (first[i] === 0)));
}

/**
 * Encodes rendered frames as a looping GIF with one palette shared by all frames (sampled from
 * every frame), so colours do not flicker. When the transparent area never changes, each later
 * frame keeps the previous one on screen and carries only the pixels that changed, which keeps
 * slow animations small.
 */
export function encodeGif(frames, { delay, matte = '#FFFFFF', colors = 128 }) {
  const flattened = frames.map((frame) => ({ ...frame, rgba: flatten(frame.rgba, matte) }));
  const combined = Buffer.concat(flattened.map((frame) => frame.rgba));
  const palette = quantize(combined, colors - 1, { format: 'rgb565' });
  const transparentIndex = palette.length;
  const fullPalette = [...palette, [0, 0, 0]];
  const indexed = flattened.map((frame) => {
    const indices = applyPalette(frame.rgba, palette, 'rgb565');
    for (let p = 0; p < indices.length; p += 1) if (frame.rgba[p * 4 + 3] === 0) indices[p] = transparentIndex;
    return indices;
  });
  const keepPrevious = sameTransparency(flattened);
  const gif = GIFEncoder();
  indexed.forEach((indices, index) => {
    let pixels = indices;
    if (keepPrevious && index > 0) {
      const previous = indexed[index - 1];
      pixels = indices.map((value, p) => (value === previous[p] ? transparentIndex : value));
    }
    gif.writeFrame(pixels, flattened[index].width, flattened[index].height, {
      palette: index === 0 ? fullPalette : undefined,
      delay,
      repeat: 0,
      transparent: true,
      transparentIndex,
      dispose: keepPrevious ? 1 : 2,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
