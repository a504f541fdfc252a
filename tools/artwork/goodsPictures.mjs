// Flat-shape pictures of funeral goods and packages: urns, shrouds, wreaths, offerings, paper
// offerings, candles, bouquets, a fruit basket and a farewell hall, each on a soft ground with
// one of a few calm palettes. Deterministic: the same files on every run.

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">${body}</svg>\n`;
/**
 * Wall colour first, floor colour second. ground() wraps with % 4, which has to equal the number
 * of pairs here.
 */
const grounds = [['#F4F7EC', '#DCE6C4'], ['#F3F1E7', '#E4DDC6'], ['#EEF3F4', '#D3E0E2'], ['#F6F0EC', '#E6D7CC']];
/**
 * Covers the whole canvas, so every picture puts it first. The floor begins at y = 470, the line
 * the urns and candles stand on.
 */
const ground = (n) => `<rect width="600" height="600" fill="${grounds[n % 4][0]}"/><rect y="470" width="600" height="130" fill="${grounds[n % 4][1]}"/>`;
/**
 * Centred 6 below the floor line. It has to come before the goods, which are then painted over its
 * upper part.
 */
const shadow = (cx, w) => `<ellipse cx="${cx}" cy="476" rx="${w}" ry="14" fill="#000" opacity=".08"/>`;

/**
 * Six overlapping petals of radius 0.75r sit on a circle of radius r, and the heart is painted
 * over their middle. The flower reaches 1.75r from its centre, 45.5 for r = 26. toFixed(1) cuts
 * the long fractions that sine and cosine give.
 */
const flowerHead = (x, y, r, petal, heart) =>
  `<g fill="${petal}">${[0, 60, 120, 180, 240, 300].map((a) => `<circle cx="${(x + Math.cos((a * Math.PI) / 180) * r).toFixed(1)}" cy="${(y + Math.sin((a * Math.PI) / 180) * r).toFixed(1)}" r="${r * 0.75}"/>`).join('')}</g><circle cx="${x}" cy="${y}" r="${r * 0.6}" fill="${heart}"/>`;

/**
 * Each key becomes a file name and its position becomes n, which picks the ground: urn-wood is 0
 * and offerings is 4, so they share one. Inserting an entry in the middle changes the ground of
 * those after it.
 */
const pictures = {
  'urn-wood': (n) => ground(n) + shadow(300, 150) +
    `<rect x="160" y="250" width="280" height="220" rx="10" fill="#8A5A3B"/><rect x="146" y="222" width="308" height="40" rx="8" fill="#6F4630"/>` +
    `<rect x="236" y="300" width="128" height="110" rx="6" fill="none" stroke="#D9B98C" stroke-width="6"/><circle cx="300" cy="355" r="22" fill="#D9B98C"/>` +
    `<rect x="250" y="204" width="100" height="22" rx="6" fill="#5A3826"/>`,
  'urn-jade': (n) => ground(n) + shadow(300, 120) +
    `<path d="M220 470q-40-120 10-200q20-30 0-60h140q-20 30 0 60q50 80 10 200z" fill="#8FBFA6"/>` +
    `<rect x="222" y="190" width="156" height="26" rx="10" fill="#6FA58A"/><circle cx="300" cy="178" r="18" fill="#6FA58A"/>` +
    flowerHead(300, 360, 26, '#E8F2EC', '#C9A96A'),
  // The outline is mirrored about x = 300: the body runs from 200 to 400 and the hem lies at y =
  // 510, below the floor line. mourning-dress uses the same outline, so a change of cut belongs in
  // both.
  shroud: (n) => ground(n) +
    `<path d="M210 150l90 40l90-40l80 60l-40 70l-30-16v246h-200v-246l-30 16l-40-70z" fill="#3E4A6B"/>` +
    `<path d="M300 190v280" stroke="#C9A96A" stroke-width="6"/><path d="M260 176l40 60l40-60" fill="none" stroke="#C9A96A" stroke-width="6"/>` +
    `<g fill="#C9A96A"><circle cx="300" cy="300" r="7"/><circle cx="300" cy="350" r="7"/><circle cx="300" cy="400" r="7"/></g>`,
  // The legs come first so that the ring covers their upper ends. The ring's stroke of 54 reaches
  // 27 to either side of radius 150, and the flowers, reaching 24.5, stay within it.
  wreath: (n) => ground(n) +
    `<path d="M300 300l-110 190M300 300l110 190" stroke="#7D6A4F" stroke-width="10"/>` +
    `<circle cx="300" cy="270" r="150" fill="none" stroke="#6E8A2A" stroke-width="54"/>` +
    Array.from({ length: 12 }, (_, i) => {
      // Steps of 30 degrees in radians. As y grows downwards the flowers run clockwise from the
      // right: i = 0 is at (450, 270) and i = 3 at (300, 420).
      const a = (i * 30 * Math.PI) / 180;
      // Rounding gives whole coordinates where the cosine of 90 degrees comes out as a tiny
      // fraction instead of 0. Every third flower is yellow, which puts yellow at the right,
      // bottom, left and top.
      return flowerHead(Math.round(300 + Math.cos(a) * 150), Math.round(270 + Math.sin(a) * 150), 14, i % 3 === 0 ? '#F5E28A' : '#FFFFFF', '#E2B93B');
    }).join('') +
    `<rect x="270" y="230" width="60" height="170" fill="#FFFFFF" stroke="#D7D2C4" stroke-width="3"/><path d="M285 260h30M285 300h30M285 340h30" stroke="#3A3A3A" stroke-width="5"/>`,
  // The paint order builds the heap: plate, three lower fruits at x = 220, 300 and 380, then two
  // at 260 and 340 over the gaps between them, and the stalk last.
  offerings: (n) => ground(n) + shadow(300, 190) +
    `<ellipse cx="300" cy="430" rx="200" ry="40" fill="#B98B5B"/><ellipse cx="300" cy="420" rx="180" ry="30" fill="#D9B98C"/>` +
    `<circle cx="220" cy="380" r="48" fill="#D8553A"/><circle cx="300" cy="360" r="54" fill="#E89A2E"/><circle cx="380" cy="380" r="48" fill="#D8553A"/>` +
    `<circle cx="260" cy="320" r="40" fill="#E8C13A"/><circle cx="340" cy="320" r="40" fill="#E89A2E"/>` +
    `<path d="M300 306q6-26 24-30" stroke="#6E8A2A" stroke-width="6" fill="none"/>`,
  'paper-offerings': (n) => ground(n) + shadow(300, 170) +
    `<path d="M160 290l140-100l140 100z" fill="#C9463A"/><rect x="180" y="290" width="240" height="180" fill="#F1D9A7"/>` +
    `<rect x="270" y="370" width="60" height="100" fill="#C9463A"/><rect x="200" y="320" width="50" height="40" fill="#8AA839"/><rect x="350" y="320" width="50" height="40" fill="#8AA839"/>` +
    `<path d="M110 470q20-40 50-40q30 0 50 40z" fill="#E2B93B"/><path d="M390 470q20-40 50-40q30 0 50 40z" fill="#E2B93B"/>`,
  candles: (n) => ground(n) + shadow(300, 160) +
    [200, 300, 400].map((x, i) => {
      // Heights are measured up from y = 470. For h = 200 the candle's top is at 270, the wick
      // runs from there to 250, and the flame rises from 250 to 190. The board is painted after
      // the candles and covers their feet.
      const h = [150, 200, 150][i];
      return `<rect x="${x - 28}" y="${470 - h}" width="56" height="${h}" rx="6" fill="#C9463A"/>` +
        `<path d="M${x} ${450 - h}q-18 -30 0 -60q18 30 0 60z" fill="#F2B233"/><path d="M${x} ${450 - h}q-8 -14 0 -30q8 16 0 30z" fill="#FFF1B8"/>` +
        `<path d="M${x} ${470 - h}v-20" stroke="#3A3A3A" stroke-width="3"/>`;
    }).join('') +
    `<rect x="130" y="466" width="340" height="14" rx="6" fill="#7D6A4F"/>`,
  // The stems end at the centres of the first five flowers: from (300, 300), the step -60 -90
  // leads to (240, 210). Move a flower and its stem together. The flowers are painted later and
  // hide the stem ends.
  bouquet: (n) => ground(n) +
    `<path d="M230 300l70 170l70-170z" fill="#E9E2CF"/><path d="M240 330l60 140l60-140" fill="none" stroke="#C9BFA4" stroke-width="4"/>` +
    `<path d="M300 300l-60-90M300 300v-120M300 300l60-90M300 300l-100-40M300 300l100-40" stroke="#6E8A2A" stroke-width="6"/>` +
    [[240, 210], [300, 180], [360, 210], [200, 260], [400, 260], [300, 240]].map(([x, y], i) => flowerHead(x, y, 22, i % 2 ? '#FFFFFF' : '#F5E28A', '#E2B93B')).join('') +
    `<path d="M270 400h60l-10 20h-40z" fill="#8AA839"/>`,
  'fruit-basket': (n) => ground(n) + shadow(300, 180) +
    `<path d="M140 330h320l-40 140h-240z" fill="#B98B5B"/><path d="M160 360h280M170 400h260M180 440h240" stroke="#8A6440" stroke-width="6"/>` +
    `<path d="M170 330q130-200 260 0" fill="none" stroke="#8A6440" stroke-width="12"/>` +
    `<circle cx="220" cy="310" r="40" fill="#D8553A"/><circle cx="300" cy="296" r="46" fill="#E8C13A"/><circle cx="380" cy="310" r="40" fill="#E89A2E"/>` +
    flowerHead(300, 230, 16, '#FFFFFF', '#E2B93B'),
  'farewell-hall': (n) => ground(n) +
    `<rect x="90" y="140" width="420" height="330" fill="#FFFFFF"/><path d="M70 150l230-80l230 80z" fill="#6E8A2A"/>` +
    `<rect x="250" y="200" width="100" height="130" fill="#EEF3E6" stroke="#8AA839" stroke-width="6"/><circle cx="300" cy="250" r="26" fill="#C6D3A4"/>` +
    `<rect x="170" y="360" width="260" height="60" rx="8" fill="#8AA839"/>` +
    [150, 450].map((x) => flowerHead(x, 420, 20, '#FFFFFF', '#E2B93B') + flowerHead(x, 380, 16, '#F5E28A', '#E2B93B')).join('') +
    `<path d="M200 170h200" stroke="#3A3A3A" stroke-width="6"/>`,
  'photo-frame': (n) => ground(n) + shadow(300, 130) +
    `<rect x="180" y="120" width="240" height="320" rx="6" fill="#6F4630"/><rect x="200" y="140" width="200" height="280" fill="#F3F1E7"/>` +
    `<circle cx="300" cy="245" r="52" fill="#C9C3B4"/><path d="M215 420q85-130 170 0z" fill="#C9C3B4"/>` +
    `<path d="M200 140l50 0l-50 50z" fill="#3A3A3A"/><path d="M400 140l-50 0l50 50z" fill="#3A3A3A"/>` +
    `<path d="M280 440l-60 30M320 440l60 30" stroke="#5A3826" stroke-width="10"/>`,
  'mourning-dress': (n) => ground(n) +
    `<path d="M210 150l90 40l90-40l80 60l-40 70l-30-16v246h-200v-246l-30 16l-40-70z" fill="#F7F5EE" stroke="#D7D2C4" stroke-width="4"/>` +
    `<path d="M300 190v280" stroke="#D7D2C4" stroke-width="4"/><path d="M220 300h160" stroke="#B9B2A0" stroke-width="10"/>` +
    `<path d="M250 150q50 40 100 0" fill="none" stroke="#D7D2C4" stroke-width="4"/>`,
};

/** [output path, SVG text] for every picture. */
export function goodsPictures() {
  // Object.entries keeps the order in which these keys are written, and the index depends on it. A
  // key that looks like a whole number would be moved to the front and shift the grounds.
  return Object.entries(pictures).map(([name, draw], index) => [`server/public/images/catalogue/goods/${name}.svg`, svg(draw(index))]);
}
