import { Resvg } from '@resvg/resvg-js';

// System fonts stay off: pictures carry no text, and the output must not depend on the machine.
const renderOptions = { font: { loadSystemFonts: false }, shapeRendering: 2, imageRendering: 0 };

/** resvg hands out premultiplied pixels; PNG and GIF want each colour at full strength. */
function unpremultiply(pixels) {
  const rgba = Buffer.from(pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    if (alpha === 0 || alpha === 255) continue;
    for (let c = 0; c < 3; c += 1) rgba[i + c] = Math.min(255, Math.round((rgba[i + c] * 255) / alpha));
  }
  return rgba;
}

/** Renders an SVG document to straight (not premultiplied) RGBA pixels at the given pixel width; height follows the viewBox. */
export function rasterize(svg, width) {
  const image = new Resvg(svg, { ...renderOptions, fitTo: { mode: 'width', value: width } }).render();
  return { width: image.width, height: image.height, rgba: unpremultiply(image.pixels) };
}

/** Sets the SVG root's `color`, which every `currentColor` in the source inherits. */
export function withColor(svg, color) {
  return svg.replace(/<svg\b/, `<svg color="${color}"`);
}
