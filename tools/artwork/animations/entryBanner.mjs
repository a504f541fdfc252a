/*
 * Builds three banner entries from one template that differs in picture, badge motifs and accent
 * colour. For a given index, the template's frame method turns the index into a phase from 0 up to
 * just below 1, which drives the sheen position and the arrow opacities; the rest of the drawing
 * stays the same throughout the loop. Layers are painted back to front: ground, waves, picture,
 * badges, sheen, then arrows.
 */
import { svgDocument, pulse, round } from './frame.mjs';

// Tappable entry banners on the home screens: a picture on the left, a quiet pale-green
// ground, and arrows at the right that brighten in turn, with a slow light passing over.
const width = 750;
const height = 200;
const frameCount = 24;

/**
 * Returns three chevrons whose opacity follows the same pulse, each a sixth of a loop behind its
 * left neighbour. With 24 frames they peak at frames 12, 16 and 20.
 */
function arrows(phase) {
  return [0, 1, 2]
    .map((i) => {
      // Adding 1 before the remainder keeps pulse's argument from 0 to below 1, since % keeps a
      // negative sign in JavaScript. At phase 0 the third arrow gets 0.67, a pulse of 0.75 and so
      // an opacity of 0.8. The 0.2 floor keeps a resting arrow faintly visible.
      const opacity = round(0.2 + 0.8 * pulse((phase - i / 6 + 1) % 1));
      const x = 606 + i * 28;
      return `<path d="M${x} 82l18 18l-18 18" fill="none" stroke="#6F8A2B" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="${opacity}"/>`;
    })
    .join('');
}

function motifRow(motifs, accent) {
  // Badge centres, one per motif, so a row holds at most three. The dotted links below are fixed
  // to these numbers and the radius of 34: the first runs from 300 + 34 to 410 - 34, the second
  // from 410 + 34 to 520 - 34. Change them together.
  const xs = [300, 410, 520];
  const links = `<path d="M334 100H376M444 100H486" stroke="${accent}" stroke-width="3" stroke-dasharray="2 8" stroke-linecap="round" stroke-opacity="0.6"/>`;
  // The inner group supplies stroke, width and no fill, so a motif carries only shapes and takes
  // on the accent colour.
  const badges = motifs
    .map((motif, i) => `<g transform="translate(${xs[i]} 100)"><circle r="34" fill="#FFFFFF" stroke="${accent}" stroke-opacity="0.5" stroke-width="2.5"/><g fill="none" stroke="${accent}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${motif}</g></g>`)
    .join('');
  return links + badges;
}

/**
 * Returns an animation entry whose frame method closes over the arguments and uses no `this`, so
 * it still works when the entry is spread into another object.
 */
function banner(output, picture, motifs, accent) {
  return {
    output,
    width,
    frameCount,
    delay: 90,
    colors: 128,
    frame(index) {
      const phase = index / frameCount;
      // Runs from -300 to 993.75 at the last frame. The band is 220 wide and the skew moves its
      // foot about 73 to the left, so it is entirely outside the card at both ends and the jump
      // back to the start is not seen.
      const sheen = round(-300 + 1350 * phase);
      return svgDocument(width, height, `
        <defs>
          <linearGradient id="ground" x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stop-color="#E4ECCD"/>
            <stop offset="1" stop-color="#F6F8EE"/>
          </linearGradient>
          <linearGradient id="sheen" x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stop-color="#FFFFFF" stop-opacity="0"/>
            <stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0.55"/>
            <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
          </linearGradient>
          <clipPath id="card"><rect x="0" y="0" width="${width}" height="${height}" rx="20"/></clipPath>
        </defs>
        <g clip-path="url(#card)">
          <rect width="${width}" height="${height}" fill="url(#ground)"/>
          <path d="M0 160C120 136 260 132 400 146C540 160 640 146 750 150V200H0z" fill="${accent}" fill-opacity="0.18"/>
          <path d="M0 182C160 170 320 168 480 176C600 182 690 176 750 178V200H0z" fill="${accent}" fill-opacity="0.22"/>
          ${picture}
          ${motifRow(motifs, accent)}
          <rect x="${sheen}" y="0" width="220" height="${height}" fill="url(#sheen)" transform="skewX(-20)"/>
        </g>
        ${arrows(phase)}`);
    },
  };
}

/**
 * The pictures are drawn from their own origin and moved into place by the outer translate. They
 * have to end left of x = 266, where the first badge begins; this one spans 70 to 210.
 */
const booklet = `
  <g transform="translate(60 30)">
    <path d="M10 20C40 10 70 10 80 22V140C70 128 40 128 10 138z" fill="#FFFFFF" stroke="#8AA839" stroke-width="4" stroke-linejoin="round"/>
    <path d="M150 20C120 10 90 10 80 22V140C90 128 120 128 150 138z" fill="#FFFFFF" stroke="#8AA839" stroke-width="4" stroke-linejoin="round"/>
    <path d="M24 44C40 38 56 38 68 44M24 66C40 60 56 60 68 66M24 88C40 82 56 82 68 88M92 44C104 38 120 38 136 44M92 66C104 60 120 60 136 66" fill="none" stroke="#C9D6A4" stroke-width="4" stroke-linecap="round"/>
    <path d="M118 80C124 92 128 106 128 116C128 124 124 128 118 128S108 124 108 116C108 106 112 92 118 80z" fill="#6F8B42"/>
  </g>`;

/**
 * The scalloped edge is painted after the awning stripes, so it covers their lower ends.
 */
const shopFront = `
  <g transform="translate(64 28)">
    <rect x="14" y="58" width="132" height="90" fill="#FFFFFF" stroke="#8AA839" stroke-width="4"/>
    <path d="M0 58L16 16H144L160 58z" fill="#8AA839"/>
    <path d="M40 16L32 58M80 16V58M120 16L128 58" stroke="#E4ECCD" stroke-width="10"/>
    <path d="M0 58C0 70 20 70 20 58C20 70 40 70 40 58C40 70 60 70 60 58C60 70 80 70 80 58C80 70 100 70 100 58C100 70 120 70 120 58C120 70 140 70 140 58C140 70 160 70 160 58" fill="#8AA839"/>
    <rect x="62" y="94" width="36" height="54" fill="#E4ECCD" stroke="#8AA839" stroke-width="4"/>
    <rect x="28" y="90" width="24" height="22" fill="#E4ECCD"/>
    <rect x="108" y="90" width="24" height="22" fill="#E4ECCD"/>
  </g>`;

/**
 * Posts are painted after the beam and roof, and the whole gate ends at x = 224, clear of the
 * badges.
 */
const cemeteryGate = `
  <g transform="translate(64 30)">
    <path d="M0 40C20 36 34 26 44 12H116C126 26 140 36 160 40z" fill="#8AA839"/>
    <rect x="18" y="40" width="124" height="12" fill="#6F8A2B"/>
    <rect x="30" y="52" width="14" height="92" fill="#FFFFFF" stroke="#8AA839" stroke-width="4"/>
    <rect x="116" y="52" width="14" height="92" fill="#FFFFFF" stroke="#8AA839" stroke-width="4"/>
    <rect x="64" y="56" width="32" height="14" fill="#FFFFFF" stroke="#8AA839" stroke-width="3"/>
    <path d="M80 84C88 98 92 116 92 128C92 138 86 144 80 144S68 138 68 128C68 116 72 98 80 84z" fill="#6F8B42"/>
    <path d="M10 146H150" stroke="#8AA839" stroke-width="5" stroke-linecap="round"/>
  </g>`;

// Small line motifs (drawn around 0,0 within 40 units) for the row of three badges.
const papers = '<rect x="-13" y="-10" width="26" height="20" rx="3"/><circle cx="-5" cy="-1" r="3.5"/><path d="M3-3h6M3 3h6"/>';
const place = '<path d="M0-15c-6.6 0-12 5-12 11.4C-12 4.6 0 15 0 15S12 4.6 12-3.6C12-10 6.6-15 0-15z"/><circle cx="0" cy="-4" r="4"/>';
const certificate = '<rect x="-14" y="-11" width="28" height="20" rx="2"/><circle cx="0" cy="-2" r="4.5"/><path d="M-3 2l-3 11l6-3l6 3l-3-11"/>';
const flower = '<circle r="4"/><path d="M0-4c-3-5-3-9 0-12c3 3 3 7 0 12zM0 4c-3 5-3 9 0 12c3-3 3-7 0-12zM-4 0c-5-3-9-3-12 0c3 3 7 3 12 0zM4 0c5-3 9-3 12 0c-3 3-7 3-12 0z"/>';
/**
 * The flame's lower half is an arc of radius 4.5 spanning 9 units, exactly a half circle, so it
 * meets the two curves rising to the tip.
 */
const candle = '<path d="M-5-2h10v17h-10z"/><path d="M0-17c3 3.5 4.5 6 4.5 8a4.5 4.5 0 0 1-9 0c0-2 1.5-4.5 4.5-8z"/>';
const lotus = '<path d="M0-14c5 5 6.5 11 0 18c-6.5-7-5-13 0-18z"/><path d="M-2 4c-7-1-11-6-12-12c6 1 10 5 12 12zM2 4c7-1 11-6 12-12c-6 1-10 5-12 12z"/><path d="M-12 12h24"/>';
const cypress = '<path d="M0-16c5 6 7 15 7 21c0 6-3 9-7 9s-7-3-7-9c0-6 2-15 7-21z"/><path d="M0 14v4"/>';
const headstone = '<path d="M-9 14V-4a9 9 0 0 1 18 0v18"/><path d="M-14 14h28"/>';
const application = '<path d="M-11-15h15l7 7v22h-22z"/><path d="M-5 3l4 4l8-8"/>';

/**
 * Spreading copies the shared fields, then adds those for the second format; the other two banners
 * have no `webp` field, so the build writes only a GIF for them.
 */
export const buyingNotesBanner = {
  ...banner('app/public/static/buyDustNeedknow.gif', booklet, [papers, place, certificate], '#8AA839'),
  // On the catalogue tab's first screen: browsers that show WebP take a copy sized for a phone.
  webp: 'app/public/static/buyDustNeedknow.webp',
  webpWidth: 660,
  quality: 45,
};
export const storeSettlementBanner = banner('app/public/static/iv_store_settlement.gif', shopFront, [flower, candle, lotus], '#8AA839');
export const cemeterySettlementBanner = banner('app/public/static/iv_cemetery_settlement.gif', cemeteryGate, [cypress, headstone, application], '#8AA839');
