// Calm catalogue pictures drawn from flat shapes with seeded variation: hillside landscapes
// for cemeteries, plots with their stones for tombstones, niche walls for columbaria, and
// a few banners. Same seed, same files; each is an SVG of a couple of kilobytes.

function generator(seed) {
  // The unsigned shift reduces the seed to 32 bits. The state lives in the closure, so each
  // generator has its own sequence and every call advances it.
  let state = seed >>> 0;
  return () => {
    // An odd step modulo 2^32 visits every 32-bit state before repeating.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding on large values.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so
    // Math.floor(random() * length) is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const skies = ['#EAF1F4', '#F3F1E7', '#EEF3E6', '#F1ECE4'];
/**
 * Each row is ordered far, mid, near, and the drawing functions destructure it by position.
 */
const hills = [['#B9CC8A', '#8AA839', '#6E8A2A'], ['#C6D3A4', '#9DB25A', '#70893A'], ['#BFD0B3', '#86A27A', '#5F7D55']];
const stones = ['#9A9A94', '#7D807C', '#B3AFA6', '#5E6360'];

const svg = (body, width = 750, height = 500) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>\n`;
const r1 = (value) => Math.round(value * 10) / 10;

/**
 * Places a point every 125 units, seven for a width of 750, each using one random draw and lying
 * up to `amplitude` above baseY. The width has to be a multiple of 125 for the last point to meet
 * the right edge.
 */
function hillPath(random, baseY, amplitude, width = 750, height = 500) {
  const points = [];
  for (let x = 0; x <= width; x += 125) points.push([x, baseY - random() * amplitude]);
  let d = `M0 ${height}L0 ${r1(points[0][1])}`;
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    // The control point lies midway and 20 above the higher end, as smaller y is higher: ends at
    // 240 and 200 give 180. Each stretch therefore bulges upwards.
    d += `Q${r1((x0 + x1) / 2)} ${r1(Math.min(y0, y1) - 20)} ${x1} ${r1(y1)}`;
  }
  return `${d}L${width} ${height}z`;
}

/**
 * Each tree is a triangle with its tip h above the foot and a base two thirds of h wide, centred
 * on x.
 */
function trees(random, count, y, colour) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = r1(30 + random() * 690);
    const h = r1(40 + random() * 50);
    out += `<path d="M${x} ${y}l${r1(h / 3)} 0l${r1(-h / 3)} ${-h}l${r1(-h / 3)} ${h}z" fill="${colour}"/>`;
  }
  return out;
}

/**
 * Layers go back to front. The order of the random calls is part of the result: moving or adding
 * one changes this picture and those drawn after it.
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
  const x = r1(375 - width / 2);
  const arch = random() > 0.5;
  // The arch radius is half the stone's width, so the curve spans it exactly and rises by a third
  // of it: a width of 180 puts the top at y = 160, against 200 for the square stone.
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
  // Five columns give cells of 120 and six give 100. Doors are 15 narrower than the cell, so the
  // last one ends at 660 in both cases, inside the frame's edge at 690.
  const cell = 600 / columns;
  let body = `<rect width="750" height="500" fill="${wall}"/><rect x="60" y="40" width="630" height="400" rx="8" fill="#D9CDB8"/>`;
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const x = r1(75 + column * cell);
      const y = r1(55 + row * 95);
      body += `<rect x="${x}" y="${y}" width="${r1(cell - 15)}" height="80" rx="4" fill="${door}"/>`;
      body += `<circle cx="${r1(x + cell - 30)}" cy="${r1(y + 40)}" r="3" fill="#E8D9B0"/>`;
    }
  }
  return svg(body + `<rect y="450" width="750" height="50" fill="#C9BBA2"/>`);
}

/**
 * Palettes follow the index instead of the generator, so banners 1 to 3 each get a different sky
 * and set of hills.
 */
function banner(random, index) {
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

const folder = 'server/public/images/catalogue/scenes';
const counts = { landscape: 8, plot: 8, niche: 4 };

/** Every picture as [output path, SVG text]. */
export function catalogueScenes() {
  // One generator serves all pictures in turn. Raising the landscape count would therefore redraw
  // every plot, niche wall and banner after it.
  const random = generator(20260401);
  const files = [];
  for (const [kind, count] of Object.entries(counts)) {
    // Any kind other than landscape or plot falls through to the niche wall, so a new kind needs
    // its own branch here.
    const draw = kind === 'landscape' ? landscape : kind === 'plot' ? plot : niches;
    for (let i = 1; i <= count; i++) files.push([`${folder}/${kind}-${String(i).padStart(2, '0')}.svg`, draw(random)]);
  }
  for (let i = 1; i <= 3; i++) files.push([`${folder}/banner-${String(i).padStart(2, '0')}.svg`, banner(random, i)]);
  return files;
}
