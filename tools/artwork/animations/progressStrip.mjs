/*
 * Slides a gradient rectangle across a clipped track, one equal step per frame. The track's fill
 * goes below the light and its outline above, so the rim stays visible as the light passes.
 */
import { svgDocument, round } from './frame.mjs';

// Progress strip under the waiting compass: a soft green light gliding along a pale track.
const width = 480;
const height = 24;
const frameCount = 30;
const glow = 180;

export const progressStrip = {
  output: 'app/public/static/calculate/slide.gif',
  width,
  frameCount,
  delay: 60,
  matte: '#474747',
  frame(index) {
    // Each frame advances 22 units, from -180 to 458. The next step would be 480, just past the
    // right edge, which looks the same as the empty first frame.
    const x = round(-glow + ((width + glow) * index) / frameCount);
    return svgDocument(width, height, `
      <defs>
        <clipPath id="track"><rect x="2" y="4" width="${width - 4}" height="16" rx="8"/></clipPath>
        <linearGradient id="light" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stop-color="#B8CC7A" stop-opacity="0"/>
          <stop offset="0.7" stop-color="#B8CC7A"/>
          <stop offset="1" stop-color="#E4EDC6"/>
        </linearGradient>
      </defs>
      <rect x="2" y="4" width="${width - 4}" height="16" rx="8" fill="#6E6E6B"/>
      <g clip-path="url(#track)"><rect x="${x}" y="4" width="${glow}" height="16" fill="url(#light)"/></g>
      <rect x="2" y="4" width="${width - 4}" height="16" rx="8" fill="none" stroke="#8E8E8A" stroke-width="1.5"/>`);
  },
};
