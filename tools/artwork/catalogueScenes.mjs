// Calm catalogue pictures drawn from flat shapes with seeded variation: hillside landscapes
// for cemeteries, plots with their stones for tombstones, niche walls for columbaria, and
// a few banners. Same seed, same files; each is an SVG of a couple of kilobytes.
// Each demo cemetery has a landscape of its own (its gate, hills and kind of tree from its
// seed), each plot type its own stone, and each niche type its own wall, so that pictures
// tell items apart.

function generator(seed) {
  // Unsigned 32-bit state kept in the closure, so each generator runs its own sequence and the
  // same seed replays it exactly.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; ordinary multiplication can leave the exact
    // integer range and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the number unsigned before the division by 2^32, so the result is at least 0
    // and below 1. Math.floor(random() * n) is therefore a valid index into n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const skies = ['#EAF1F4', '#F3F1E7', '#EEF3E6', '#F1ECE4'];
/**
 * Each row runs far, mid, near. The number of rows also scales the random pick, so adding one can
 * change the palette of existing pictures.
 */
const hills = [['#B9CC8A', '#8AA839', '#6E8A2A'], ['#C6D3A4', '#9DB25A', '#70893A'], ['#BFD0B3', '#86A27A', '#5F7D55']];
const stones = ['#9A9A94', '#7D807C', '#B3AFA6', '#5E6360'];

const svg = (body, width = 750, height = 500) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>\n`;
const r1 = (value) => Math.round(value * 10) / 10;

/**
 * Takes one random draw per point, seven for a width of 750 (x = 0, 125 and so on to 750). Heights
 * lie between baseY - amplitude and baseY; SVG's y grows downwards, so subtracting raises the
 * hill.
 */
function hillPath(random, baseY, amplitude, width = 750, height = 500) {
  const points = [];
  for (let x = 0; x <= width; x += 125) points.push([x, baseY - random() * amplitude]);
  let d = `M0 ${height}L0 ${r1(points[0][1])}`;
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    // The control point lies halfway along and 20 above the higher end, which makes each stretch
    // bulge upwards: ends at 250 and 210 give a control y of 190. The curve bends towards that
    // point without reaching it.
    d += `Q${r1((x0 + x1) / 2)} ${r1(Math.min(y0, y1) - 20)} ${x1} ${r1(y1)}`;
  }
  return `${d}L${width} ${height}z`;
}

function trees(random, count, y, colour) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = r1(30 + random() * 690);
    const h = r1(40 + random() * 50);
    // For h = 60 the strokes go 20 right, then back to x and up 60, then 20 left and down 60, so
    // the tip stands over x and the foot is 40 wide.
    out += `<path d="M${x} ${y}l${r1(h / 3)} 0l${r1(-h / 3)} ${-h}l${r1(-h / 3)} ${h}z" fill="${colour}"/>`;
  }
  return out;
}

/**
 * Layers are painted back to front, and the calls take their random numbers in that same order. A
 * landscape uses 40 draws from a generator it shares with the plots, niches and banners, so one
 * draw more or less here changes the pictures drawn after it.
 */
function landscape(random) {
  const sky = skies[Math.floor(random() * skies.length)];
  const [far, mid, near] = hills[Math.floor(random() * hills.length)];
  const sun = `<circle cx="${r1(120 + random() * 500)}" cy="${r1(70 + random() * 50)}" r="34" fill="#FFF6DA"/>`;
  return svg(
    `<rect width="750" height="500" fill="${sky}"/>${sun}` +
      `<path d="${hillPath(random, 250, 70)}" fill="${far}"/>` +
      `<path d="${hillPath(random, 330, 60)}" fill="${mid}"/>` +
      trees(random, 7, 340, near) +
      `<path d="${hillPath(random, 420, 30)}" fill="${near}"/>` +
      `<path d="M300 500Q${r1(330 + random() * 60)} 440 375 400T450 360" stroke="#E9E2CF" stroke-width="18" fill="none"/>`,
  );
}

function plot(random) {
  const sky = skies[Math.floor(random() * skies.length)];
  const [, mid, near] = hills[Math.floor(random() * hills.length)];
  const stone = stones[Math.floor(random() * stones.length)];
  const width = r1(150 + random() * 80);
  // Centres the stone on x = 375: a width of 200 gives x = 275.
  const x = r1(375 - width / 2);
  const arch = random() > 0.5;
  // Both shapes stand on y = 400 and neither draws a random number, so the choice leaves the
  // following numbers alone. The arch rises width / 3 above y = 220, to 160 for a width of 180.
  const top = arch
    ? `<path d="M${x} 400V220a${r1(width / 2)} ${r1(width / 3)} 0 0 1 ${width} 0V400z" fill="${stone}"/>`
    : `<rect x="${x}" y="200" width="${width}" height="200" rx="6" fill="${stone}"/>`;
  return svg(
    `<rect width="750" height="500" fill="${sky}"/><path d="${hillPath(random, 300, 50)}" fill="${mid}"/>` +
      `<rect y="380" width="750" height="120" fill="${near}"/>` +
      `<rect x="${r1(x - 40)}" y="390" width="${r1(width + 80)}" height="30" rx="4" fill="#D8D3C6"/>` +
      top +
      `<rect x="${r1(375 - width / 4)}" y="250" width="${r1(width / 2)}" height="6" rx="3" fill="#EDEAE2"/>` +
      `<rect x="${r1(375 - 10)}" y="275" width="20" height="90" rx="3" fill="#EDEAE2" opacity=".7"/>` +
      `<circle cx="${r1(x - 60)}" cy="360" r="${r1(26 + random() * 12)}" fill="${mid}"/>` +
      `<circle cx="${r1(x + width + 60)}" cy="362" r="${r1(24 + random() * 12)}" fill="${mid}"/>`,
  );
}

function niches(random) {
  const wall = ['#EFE6D6', '#E9E4DA', '#F1EBDF'][Math.floor(random() * 3)];
  const door = ['#B08A5A', '#9C7B53', '#A5936F'][Math.floor(random() * 3)];
  const columns = 5 + Math.floor(random() * 2);
  const rows = 4;
  // The columns share 600 units: five get 120 each, six get 100. A door is cell - 15 wide, which
  // leaves a gap of 15 to the next.
  const cell = 600 / columns;
  let body = `<rect width="750" height="500" fill="${wall}"/><rect x="60" y="40" width="630" height="400" rx="8" fill="#D9CDB8"/>`;
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const x = r1(75 + column * cell);
      const y = r1(55 + row * 95);
      body += `<rect x="${x}" y="${y}" width="${r1(cell - 15)}" height="80" rx="4" fill="${door}"/>`;
      // The knob sits 15 inside the door's right edge, halfway down its height of 80.
      body += `<circle cx="${r1(x + cell - 30)}" cy="${r1(y + 40)}" r="3" fill="#E8D9B0"/>`;
    }
  }
  return svg(body + `<rect y="450" width="750" height="50" fill="#C9BBA2"/>`);
}

function banner(random, index) {
  // The palette comes from the index, not from a random draw. Called with 1, 2 and 3, this picks
  // hill rows 1, 2 and 0.
  const [far, mid, near] = hills[index % hills.length];
  return svg(
    `<rect width="750" height="300" fill="${skies[index % skies.length]}"/>` +
      `<path d="${hillPath(random, 170, 50, 750, 300)}" fill="${far}"/>` +
      `<path d="${hillPath(random, 220, 40, 750, 300)}" fill="${mid}"/>` +
      trees(random, 5, 240, near) +
      `<rect y="260" width="750" height="40" fill="${near}"/>`,
    750,
    300,
  );
}

/** Three kinds of tree, so that two cemeteries' hills do not look alike. */
function treeRow(random, count, y, colour, kind) {
  let out = '';
  for (let i = 0; i < count; i++) {
    // Position and height are drawn before the kind is looked at, so every kind uses two draws per
    // tree and switching kinds leaves later numbers unchanged.
    const x = r1(30 + random() * 690);
    const h = r1(40 + random() * 50);
    if (kind === 0) out += `<path d="M${x} ${y}l${r1(h / 3)} 0l${r1(-h / 3)} ${-h}l${r1(-h / 3)} ${h}z" fill="${colour}"/>`;
    else if (kind === 1) out += `<rect x="${r1(x - 3)}" y="${r1(y - h / 2)}" width="6" height="${r1(h / 2)}" fill="#7D6A4F"/><circle cx="${x}" cy="${r1(y - h / 2)}" r="${r1(h / 3)}" fill="${colour}"/>`;
    else out += `<rect x="${r1(x - 2)}" y="${r1(y - 14)}" width="4" height="14" fill="#7D6A4F"/><ellipse cx="${x}" cy="${r1(y - 14 - h / 2)}" rx="${r1(h / 7)}" ry="${r1(h / 2)}" fill="${colour}"/>`;
  }
  return out;
}

/** A cemetery's gate at the foot of its path: an arch, a pailou with its roof, or two pillars. */
function gate(kind, stone) {
  if (kind === 0) return `<path d="M315 420V350a60 60 0 0 1 120 0V420h-22V352a38 38 0 0 0-76 0V420z" fill="${stone}"/>`;
  if (kind === 1) {
    return `<rect x="300" y="340" width="14" height="80" fill="${stone}"/><rect x="436" y="340" width="14" height="80" fill="${stone}"/>` +
      `<rect x="290" y="330" width="170" height="16" fill="#8E4B3A"/><path d="M280 330l20-18h150l20 18z" fill="#5E6360"/>` +
      `<rect x="355" y="348" width="40" height="14" fill="#E8D9B0"/>`;
  }
  // Any kind other than 0 and 1 ends here. All three gates stand on y = 420 and are centred on x =
  // 375, the point where the path in cemeteryLandscape ends.
  return `<rect x="318" y="352" width="20" height="68" fill="${stone}"/><rect x="412" y="352" width="20" height="68" fill="${stone}"/>` +
    `<rect x="312" y="344" width="32" height="10" fill="#D8D3C6"/><rect x="406" y="344" width="32" height="10" fill="#D8D3C6"/>`;
}

/**
 * Sky and gate follow the index; the other variations come from the generator. With four skies and
 * three gates the pair repeats after twelve pictures, so numbers 1 and 13 share both and differ
 * only through their seeds.
 */
function cemeteryLandscape(random, index) {
  const sky = skies[index % skies.length];
  const [far, mid, near] = hills[Math.floor(random() * hills.length)];
  const sun = `<circle cx="${r1(120 + random() * 500)}" cy="${r1(70 + random() * 50)}" r="${r1(26 + random() * 14)}" fill="#FFF6DA"/>`;
  const tree = Math.floor(random() * 3);
  const water = random() > 0.6 ? `<path d="M0 440q180-30 360 0t390 0V470H0z" fill="#CFE0E4"/>` : '';
  return svg(
    `<rect width="750" height="500" fill="${sky}"/>${sun}` +
      `<path d="${hillPath(random, 230 + random() * 40, 90)}" fill="${far}"/>` +
      `<path d="${hillPath(random, 320, 60)}" fill="${mid}"/>` +
      treeRow(random, 5 + Math.floor(random() * 6), 340, near, tree) +
      `<path d="${hillPath(random, 420, 30)}" fill="${near}"/>` + water +
      `<path d="M330 500Q${r1(340 + random() * 40)} 460 375 420" stroke="#E9E2CF" stroke-width="22" fill="none"/>` +
      gate(index % 3, stones[Math.floor(random() * stones.length)]),
  );
}

/** The stones of the plot types, drawn on a seeded hillside. */
const plotStones = {
  // Grey marble with its veins.
  'art-double': (x) => `<path d="M${x - 110} 400V240q110-70 220 0V400z" fill="#B8BBB8"/><path d="M${x - 80} 260q40 30 20 80M${x + 40} 250q-20 50 30 90" stroke="#9A9E9B" stroke-width="3" fill="none"/>` +
    `<rect x="${x - 4}" y="260" width="8" height="120" fill="#9A9E9B"/>`,
  'traditional-single': (x) => `<rect x="${x - 55}" y="200" width="110" height="200" rx="4" fill="#4F5A63"/><path d="M${x - 65} 200h130l-15-22h-100z" fill="#3E474F"/>` +
    `<rect x="${x - 8}" y="230" width="16" height="130" fill="#C9A96A"/>`,
  'lawn-flat': (x) => `<path d="M${x - 110} 400l30-50h160l30 50z" fill="#C9C3B4"/><rect x="${x - 40}" y="368" width="80" height="6" rx="3" fill="#8C8676"/>`,
  'family-tomb': (x) => `<rect x="${x - 170}" y="250" width="340" height="150" rx="6" fill="#8B8E88"/><rect x="${x - 200}" y="235" width="400" height="22" rx="4" fill="#6F736E"/>` +
    [-100, 0, 100].map((dx) => `<rect x="${x + dx - 30}" y="280" width="60" height="90" rx="4" fill="#A6A9A3"/>`).join(''),
  'tree-burial': (x) => `<rect x="${x - 8}" y="250" width="16" height="150" fill="#7D6A4F"/><circle cx="${x}" cy="220" r="80" fill="#6E8A2A"/><circle cx="${x - 50}" cy="250" r="45" fill="#86A27A"/>` +
    `<rect x="${x + 40}" y="372" width="60" height="28" rx="3" fill="#D8D3C6"/>`,
  'flower-bed': (x) => `<ellipse cx="${x}" cy="395" rx="170" ry="38" fill="#8A6440"/>` +
    Array.from({ length: 9 }, (_, i) => `<circle cx="${x - 140 + i * 35}" cy="${380 - (i % 2) * 12}" r="14" fill="${['#F5E28A', '#FFFFFF', '#E89A9A'][i % 3]}"/>`).join('') +
    `<rect x="${x - 30}" y="340" width="60" height="30" rx="3" fill="#D8D3C6"/>`,
  'wall-niche': (x) => `<rect x="${x - 200}" y="190" width="400" height="210" fill="#CFC6B4"/>` +
    Array.from({ length: 12 }, (_, i) => `<rect x="${x - 185 + (i % 6) * 63}" y="${205 + Math.floor(i / 6) * 95}" width="53" height="80" rx="3" fill="${i === 8 ? '#8AA839' : '#E9E4DA'}"/>`).join(''),
};

/**
 * `stone` must be a key of plotStones, otherwise the lookup gives undefined and the call throws.
 * The stone is drawn around x = 375, the middle of its slab, and takes no random numbers.
 */
function plotScene(random, stone) {
  const sky = skies[Math.floor(random() * skies.length)];
  const [, mid, near] = hills[Math.floor(random() * hills.length)];
  return svg(
    `<rect width="750" height="500" fill="${sky}"/><path d="${hillPath(random, 300, 50)}" fill="${mid}"/>` +
      `<rect y="380" width="750" height="120" fill="${near}"/>` +
      `<rect x="195" y="392" width="360" height="26" rx="4" fill="#D8D3C6"/>` + plotStones[stone](375) +
      treeRow(random, 2, 400, mid, Math.floor(random() * 3)),
  );
}

/** A niche wall with the type's cells (1, 2, 3, 5 or 7 side by side) marked in the brand green. */
function nicheWall(random, cells) {
  const wall = ['#EFE6D6', '#E9E4DA', '#F1EBDF'][Math.floor(random() * 3)];
  const columns = 8;
  const cell = 600 / columns;
  // Rounded down, because an odd count cannot be centred in eight columns and so leans left: 1 or
  // 2 cells start at column 3, 3 at column 2, 5 at column 1 and 7 at column 0.
  const first = Math.floor((columns - cells) / 2);
  let body = `<rect width="750" height="500" fill="${wall}"/><rect x="60" y="40" width="630" height="400" rx="8" fill="#D9CDB8"/>`;
  for (let row = 0; row < 4; row++) {
    for (let column = 0; column < columns; column++) {
      // Rows count from 0, so this is the third from the top. Three cells mark columns 2, 3 and 4.
      const marked = row === 2 && column >= first && column < first + cells;
      body += `<rect x="${r1(75 + column * cell)}" y="${r1(55 + row * 95)}" width="${r1(cell - 10)}" height="80" rx="4" fill="${marked ? '#8AA839' : '#B9A98A'}"/>`;
    }
  }
  return svg(body + `<rect y="450" width="750" height="50" fill="#C9BBA2"/>`);
}

export const cemeteryPictureCount = 33;
/**
 * The order of the keys matters: catalogueScenes puts each position into a seed, so a stone added
 * at the end leaves the others as they are, while one added earlier redraws those after it.
 */
export const plotStoneNames = Object.keys(plotStones);
export const nicheCells = { single: 1, double: 2, 'one-two': 3, 'one-four': 5, 'one-six': 7 };

const folder = 'server/public/images/catalogue/scenes';
/**
 * These kinds are drawn in this order from one generator, with the banners after them. Raising the
 * landscape count therefore changes the plots, niches and banners too.
 */
const counts = { landscape: 8, plot: 8, niche: 4 };

/** Every picture as [output path, SVG text]. */
export function catalogueScenes() {
  const random = generator(20260401);
  const files = [];
  for (const [kind, count] of Object.entries(counts)) {
    const draw = kind === 'landscape' ? landscape : kind === 'plot' ? plot : niches;
    for (let i = 1; i <= count; i++) files.push([`${folder}/${kind}-${String(i).padStart(2, '0')}.svg`, draw(random)]);
  }
  for (let i = 1; i <= 3; i++) files.push([`${folder}/banner-${String(i).padStart(2, '0')}.svg`, banner(random, i)]);
  // Seeded by the picture's number, so that adding one leaves the others as they are.
  for (let i = 1; i <= cemeteryPictureCount; i++) {
    files.push([`${folder}/cemetery-${String(i).padStart(2, '0')}.svg`, cemeteryLandscape(generator(20270100 + i), i)]);
  }
  for (const [n, stone] of plotStoneNames.entries()) {
    // The factor of ten gives each stone a block of seeds with room for ten variants: lawn-flat
    // has n = 2, so its variant 3 is seeded with 20270223.
    for (let v = 1; v <= 4; v++) files.push([`${folder}/plot-${stone}-${v}.svg`, plotScene(generator(20270200 + n * 10 + v), stone)]);
  }
  // The outer entries() adds a position to each name and cell count, so `single` is seeded with
  // 20270300 and `double` with 20270301.
  for (const [n, [name, cells]] of Object.entries(nicheCells).entries()) {
    files.push([`${folder}/niche-${name}.svg`, nicheWall(generator(20270300 + n), cells)]);
  }
  return files;
}
