import sharp from 'sharp';

/**
 * An animated WebP of the frames (RGBA, one size), each shown `delay` ms, looping, flattened
 * onto `matte` as the GIF is, or keeping its transparency when `matte` is null. Lossy: the
 * soft gradients keep their look at a third of a GIF's size.
 */
export async function encodeAnimatedWebp(frames, { delay, matte = '#FFFFFF', quality = 60 }) {
  const { width, height } = frames[0];
  const strip = Buffer.concat(frames.map((frame) => frame.rgba));
  const image = sharp(strip, { raw: { width, height: height * frames.length, channels: 4, pageHeight: height } });
  return (matte === null ? image : image.flatten({ background: matte }))
    .webp({ quality, effort: 6, minSize: true, mixed: true, loop: 0, delay: frames.map(() => delay) })
    .toBuffer();
}

/** A still WebP of one picture (RGBA), lossy with its alpha kept: for scenes drawn in soft gradients. */
export async function encodeStillWebp({ width, height, rgba }, quality = 80) {
  return sharp(rgba, { raw: { width, height, channels: 4 } }).webp({ quality, alphaQuality: 90, effort: 6 }).toBuffer();
}
