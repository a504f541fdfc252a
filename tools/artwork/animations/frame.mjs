/** Wraps a frame's drawing in an SVG document of the animation's size. */
export function svgDocument(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A value that eases in and out once per loop: 0 at phase 0 and 1, 1 at phase 0.5. */
export function pulse(phase) {
  return 0.5 - 0.5 * Math.cos(2 * Math.PI * phase);
}

export const round = (value) => Math.round(value * 100) / 100;
