/*
 * Two groups of marks rotate about the centre at 100, 100 by angles taken from the frame index,
 * while the disc, needle and hub stay still. The helpers return the same markup for each frame, so
 * only the rotation on the surrounding groups changes. The disc is painted first because it is the
 * ground for everything else.
 */
import { svgDocument, round } from './frame.mjs';

// Waiting overlay: a geomancer's compass whose rings turn slowly in opposite directions.
// The outer ring turns one tick (15°) and the inner ring one trigram (45°) per loop, so the loop is seamless.
const size = 200;
const frameCount = 24;

/**
 * Draws one upright mark above the centre and rotates copies of it. Radii are measured from the
 * centre: 78 and 86 give a line from y = 14 to y = 22.
 */
function ticks(count, inner, outer, width) {
  return Array.from({ length: count }, (_, i) => {
    const angle = (i * 360) / count;
    return `<path d="M100 ${100 - outer}V${100 - inner}" transform="rotate(${angle} 100 100)" stroke-width="${width}"/>`;
  }).join('');
}

function trigrams() {
  return Array.from({ length: 8 }, (_, i) => {
    // The three bits of i choose the broken bars, lowest bit in the outermost row. For i = 5 the
    // rows are broken, solid, broken; 0 gives three solid bars and 7 three broken ones.
    const broken = [i & 1, i & 2, i & 4];
    const bars = broken
      .map((isBroken, row) => {
        const y = 100 - 58 + row * 6;
        return isBroken ? `<path d="M91 ${y}h7M102 ${y}h7"/>` : `<path d="M91 ${y}h18"/>`;
      })
      .join('');
    return `<g transform="rotate(${i * 45} 100 100)">${bars}</g>`;
  }).join('');
}

export const loadingCompass = {
  output: 'app/public/static/gif.gif',
  width: size,
  frameCount,
  delay: 80,
  matte: '#474747',
  frame(index) {
    const phase = index / frameCount;
    const outer = round(phase * 15);
    const inner = round(-phase * 45);
    return svgDocument(size, size, `
      <circle cx="100" cy="100" r="94" fill="#FBF8EE"/>
      <circle cx="100" cy="100" r="94" fill="none" stroke="#8AA839" stroke-width="4"/>
      <g fill="none" stroke="#8AA839" stroke-linecap="round" transform="rotate(${outer} 100 100)">
        ${ticks(24, 78, 86, 2.5)}
        <circle cx="100" cy="100" r="74" stroke-width="1.5"/>
      </g>
      <g fill="none" stroke="#6F8A2B" stroke-width="2.6" stroke-linecap="round" transform="rotate(${inner} 100 100)">
        ${trigrams()}
      </g>
      <circle cx="100" cy="100" r="34" fill="none" stroke="#8AA839" stroke-width="1.5"/>
      <path d="M100 70l8 30h-16z" fill="#8AA839"/>
      <path d="M92 100h16l-8 30z" fill="#C9D6A4"/>
      <circle cx="100" cy="100" r="4" fill="#FBF8EE" stroke="#6F8A2B" stroke-width="2"/>`);
  },
};
