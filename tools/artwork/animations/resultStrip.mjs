/*
 * Paints sky, far hill, mist, middle hill, mist and near hill in that order, so each layer hides
 * the foot of the one behind it. Only the two mist offsets depend on the frame; the nearer band
 * covers 375 units per loop against 250, and so moves faster.
 */
import { svgDocument, round } from './frame.mjs';

// Foot of the reading result: layered hills under bands of mist that drift slowly to the
// right; each band moves exactly one pattern length per loop.
const width = 750;
const height = 120;
const frameCount = 30;

function mistBand(y, amplitude, period, offset, opacity) {
  let d = `M${-period + offset} ${y}`;
  // Starting one period left of the picture and running past its right side keeps the band
  // covering the full width at any offset from 0 to one period. Each step adds a crest, and `t`
  // mirrors it into a trough; a quadratic curve reaches only half its control height, so amplitude
  // 10 gives a 5-unit swell.
  for (let x = -period; x < width + period; x += period) {
    d += ` q${period / 4} ${-amplitude} ${period / 2} 0 t${period / 2} 0`;
  }
  return `<path d="${d} V${height} H${-period + offset} z" fill="#FFFFFF" fill-opacity="${opacity}"/>`;
}

export const resultStrip = {
  output: 'app/public/static/result.gif',
  width,
  frameCount,
  delay: 100,
  colors: 96,
  frame(index) {
    const phase = index / frameCount;
    return svgDocument(width, height, `
      <defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#F4F5EC"/>
          <stop offset="1" stop-color="#E9EEDB"/>
        </linearGradient>
      </defs>
      <rect width="${width}" height="${height}" fill="url(#sky)"/>
      <path d="M0 70C80 44 150 36 230 50C310 64 360 34 450 30C540 26 620 50 750 60V120H0z" fill="#D3DDBB"/>
      ${mistBand(66, 10, 250, round(phase * 250), 0.45)}
      <path d="M0 92C100 76 200 72 300 82C400 92 520 74 750 84V120H0z" fill="#B7C98C"/>
      ${mistBand(96, 8, 375, round(phase * 375), 0.35)}
      <path d="M0 112C150 102 300 100 450 106C560 110 660 104 750 106V120H0z" fill="#9DB46A"/>`);
  },
};
