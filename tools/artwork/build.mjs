// Renders every picture, animation, icon font and sound the app and the server ship from the
// sources in this folder, then checks the fonts. Run from the repository root: `npm run artwork`
// (optionally followed by parts of output paths, to rebuild only those files).
import { mkdirSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pictures } from './pictures.mjs';
import { animations } from './animations.mjs';
import { loadSvg } from './lib/svgSource.mjs';
import { rasterize, withColor } from './lib/rasterize.mjs';
import { encodePng } from './lib/png.mjs';
import { encodeGif } from './lib/gif.mjs';
import { encodeAnimatedWebp, encodeStillWebp } from './lib/webp.mjs';
import { buildIconFont } from './lib/iconFont.mjs';
import { inspectTrueType } from './lib/trueTypeCmap.mjs';
import { composeMemorialMusic, sampleRate } from './lib/memorialMusic.mjs';
import { encodeMp3 } from './lib/mp3.mjs';
import { catalogueScenes } from './catalogueScenes.mjs';
import { goodsPictures } from './goodsPictures.mjs';

const artworkRoot = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from tools/artwork. Every output is resolved against this path, so files land in
 * the same place whatever directory the command runs from.
 */
const repositoryRoot = join(artworkRoot, '..', '..');
const only = process.argv.slice(2);
/**
 * A part matches anywhere in the path, and with no arguments everything matches. For example,
 * `measure_btn` selects both the GIF and the WebP of the button.
 */
const wanted = (output) => only.length === 0 || only.some((part) => output.includes(part));
const written = [];

function write(output, bytes) {
  const target = join(repositoryRoot, output);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  written.push(output);
}

async function buildPictures() {
  // Either name selects the entry, and then both of its files are written, so the PNG and the WebP
  // come from the same rendering.
  for (const picture of pictures.filter((entry) => wanted(entry.output) || (entry.webp && wanted(entry.webp)))) {
    const svg = loadSvg(picture.source);
    const image = rasterize(picture.color ? withColor(svg, picture.color) : svg, picture.width);
    write(picture.output, encodePng(image));
    if (picture.webp) write(picture.webp, await encodeStillWebp(image));
  }
}

async function buildAnimations() {
  for (const animation of animations.filter((entry) => wanted(entry.output) || (entry.webp && wanted(entry.webp)))) {
    const frames = Array.from({ length: animation.frameCount }, (_, index) =>
      rasterize(animation.frame(index), animation.width),
    );
    write(animation.output, encodeGif(frames, animation));
    // Browsers that show WebP take this smaller copy; the GIF stays for the rest.
    if (animation.webp) {
      // A separate width means drawing the SVG again instead of scaling finished frames: the
      // button is 640 pixels wide as a GIF but 560 as a WebP. Without webpWidth the GIF's frames
      // are reused.
      const webpFrames = animation.webpWidth
        ? Array.from({ length: animation.frameCount }, (_, index) => rasterize(animation.frame(index), animation.webpWidth))
        : frames;
      // Tested with `in` because null is a meaningful value here: the button's null webpMatte has
      // to reach the encoder, where `??` would replace it with the GIF's #8AA839.
      write(animation.webp, await encodeAnimatedWebp(webpFrames, { ...animation, matte: 'webpMatte' in animation ? animation.webpMatte : animation.matte }));
    }
  }
}

const iconFonts = [
  { output: 'app/public/static/iconfont.ttf', family: 'iconfont', glyphs: [{ name: 'settings', codePoint: 0xe624, source: 'glyphs/gear.svg' }] },
  { output: 'app/public/static/iconfont1.ttf', family: 'iconfont1', glyphs: [{ name: 'share', codePoint: 0xe52c, source: 'glyphs/share.svg' }] },
];

async function buildIconFonts() {
  for (const font of iconFonts.filter((entry) => wanted(entry.output))) {
    const glyphs = font.glyphs.map((glyph) => ({ ...glyph, svg: loadSvg(glyph.source) }));
    const ttf = await buildIconFont(font.family, glyphs);
    // A font that lost its glyph would leave the title-bar button blank, so refuse to write it.
    const { family, glyphs: mapped } = inspectTrueType(ttf, glyphs.map((glyph) => glyph.codePoint));
    if (family !== font.family) throw new Error(`${font.output}: family is "${family}", expected "${font.family}"`);
    for (const [codePoint, glyphIndex] of mapped) {
      // Index 0 is TrueType's missing-glyph slot, so a code point mapped there has no drawing of
      // its own. The throw ends the whole run: files already written stay, but the later steps and
      // the size list do not happen.
      if (glyphIndex === 0) throw new Error(`${font.output}: no glyph at U+${codePoint.toString(16).toUpperCase()}`);
    }
    write(font.output, ttf);
  }
}

function buildMusic() {
  const output = 'server/public/images/jisi.mp3';
  if (!wanted(output)) return;
  write(output, encodeMp3(composeMemorialMusic(), sampleRate, 24));
}

await buildPictures();
await buildAnimations();
await buildIconFonts();
buildMusic();
// Both functions draw their complete set, and the filter applies to writing alone. Skipping
// pictures inside catalogueScenes would shift its shared random sequence and change the ones that
// follow.
for (const [output, text] of catalogueScenes()) if (wanted(output)) write(output, text);
for (const [output, text] of goodsPictures()) if (wanted(output)) write(output, text);

for (const output of written) {
  const size = statSync(join(repositoryRoot, output)).size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${output}`);
}
