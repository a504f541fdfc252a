/*
 * One trip around a circle is spread over the frames, so the step after the last frame lands on
 * the first and the loop closes. The sine values move the flame tips, while its foot and wick stay
 * fixed.
 */
import { svgDocument, round } from './frame.mjs';

// The flame placed on top of each candle while candles are lit: it sways and breathes gently.
const width = 48;
const height = 80;
const frameCount = 16;

export const candleFlame = {
  output: 'app/public/static/member/flame.gif',
  width,
  frameCount,
  delay: 90,
  matte: '#EEE7DA',
  frame(index) {
    const angle = (2 * Math.PI * index) / frameCount;
    const sway = round(3 * Math.sin(angle));
    // Doubling the angle makes the flame rise twice per sideways swing. At index 4, sway is 3 and
    // lift is -3.37, so the tip sits at 27, 9.37; the inner flame moves half as far.
    const lift = round(4 * Math.sin(2 * angle + 1));
    const tipX = 24 + sway;
    const tipY = 6 - lift;
    return svgDocument(width, height, `
      <defs>
        <radialGradient id="glow" cx="24" cy="52" r="24" gradientUnits="userSpaceOnUse">
          <stop offset="0" stop-color="#FBE1A6" stop-opacity="0.9"/>
          <stop offset="1" stop-color="#FBE1A6" stop-opacity="0"/>
        </radialGradient>
      </defs>
      <circle cx="24" cy="52" r="24" fill="url(#glow)"/>
      <path d="M${tipX} ${tipY}C${round(30 + sway / 2)} 24 36 40 36 52C36 62 31 70 24 70S12 62 12 52C12 40 ${round(18 + sway / 2)} 24 ${tipX} ${tipY}z" fill="#F3BF5E"/>
      <path d="M${round(24 + sway / 2)} ${round(30 - lift / 2)}C28 40 30 48 30 55C30 62 27 66 24 66S18 62 18 55C18 48 20 40 ${round(24 + sway / 2)} ${round(30 - lift / 2)}z" fill="#FFF3D1"/>
      <path d="M24 70v8" stroke="#5E564A" stroke-width="2.5" stroke-linecap="round"/>`);
  },
};
