import { svgDocument, pulse, round } from './frame.mjs';

// The reading form's submit button, on the green card: a cream pill with the compass and
// three arrows that brighten one after another, inviting the tap.
const width = 640;
const height = 128;
const frameCount = 24;

function chevron(x, opacity) {
  return `<path d="M${x} 46l18 18l-18 18" fill="none" stroke="#6F8A2B" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="${round(opacity)}"/>`;
}

export const measureButton = {
  output: 'app/public/static/measure_btn.gif',
  webp: 'app/public/static/measure_btn.webp',
  // Shown 280 CSS pixels wide: twice that is sharp on every phone.
  webpWidth: 560,
  width,
  frameCount,
  delay: 80,
  // The GIF's edges are flattened onto the brand green; the WebP keeps its transparency,
  // since the card under it is a gradient that no single matte colour matches.
  matte: '#8AA839',
  webpMatte: null,
  frame(index) {
    const phase = index / frameCount;
    // Neighbouring chevrons are a sixth of a loop apart. At frame 8 the phase is 1/3 and the
    // opacities are 0.81, 0.44 and 0.25, so the brightness travels to the right.
    const arrows = [0, 1, 2].map((i) => chevron(356 + i * 34, 0.25 + 0.75 * pulse((phase - i / 6 + 1) % 1))).join('');
    // The 160-wide band starts fully left of the pill and reaches 796.67 at the last frame, beyond
    // its right edge at 632 even after the skew, which hides the restart.
    const sheen = round(-200 + 1040 * phase);
    return svgDocument(width, height, `
      <defs>
        <linearGradient id="pill" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#FFFDF5"/>
          <stop offset="1" stop-color="#F1EBD6"/>
        </linearGradient>
        <linearGradient id="sheen" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stop-color="#FFFFFF" stop-opacity="0"/>
          <stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0.8"/>
          <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
        </linearGradient>
        <clipPath id="pill-shape"><rect x="8" y="10" width="${width - 16}" height="108" rx="54"/></clipPath>
      </defs>
      <rect x="8" y="14" width="${width - 16}" height="108" rx="54" fill="#6F8A2B" fill-opacity="0.45"/>
      <rect x="8" y="10" width="${width - 16}" height="108" rx="54" fill="url(#pill)"/>
      <g clip-path="url(#pill-shape)"><rect x="${sheen}" y="10" width="160" height="108" fill="url(#sheen)" transform="skewX(-20)"/></g>
      <rect x="16" y="18" width="${width - 32}" height="92" rx="46" fill="none" stroke="#D8CFA8" stroke-width="2"/>
      <g fill="none" stroke="#8AA839" stroke-linecap="round">
        <circle cx="270" cy="64" r="32" stroke-width="5"/>
        <path d="M270 26v8M270 94v8M232 64h8M300 64h8" stroke-width="5"/>
      </g>
      <path d="M270 40l9 24h-18z" fill="#8AA839"/>
      <path d="M261 64h18l-9 24z" fill="#C9D6A4"/>
      ${arrows}`);
  },
};
