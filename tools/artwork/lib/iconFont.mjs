import { Readable } from 'node:stream';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';

// Fixed timestamp (2024-01-01) so the font's head table, and therefore the file, never changes between builds.
const fixedTimestamp = 1704067200;

function toSvgFont(fontName, glyphs) {
  return new Promise((resolve, reject) => {
    const stream = new SVGIcons2SVGFontStream({
      fontName,
      fontHeight: 1024,
      descent: 128,
      normalize: true,
      centerHorizontally: true,
      log: () => {},
    });
    const parts = [];
    stream.on('data', (part) => parts.push(part));
    stream.on('end', () => resolve(parts.map(String).join('')));
    stream.on('error', reject);
    for (const glyph of glyphs) {
      const source = Readable.from([glyph.svg]);
      source.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
      stream.write(source);
    }
    stream.end();
  });
}

/** Builds a TrueType icon font whose glyphs sit at the given private-use code points. */
export async function buildIconFont(fontName, glyphs) {
  const svgFont = await toSvgFont(fontName, glyphs);
  const ttf = svg2ttf(svgFont, { ts: fixedTimestamp, description: `${fontName} icons`, url: '' });
  return Buffer.from(ttf.buffer);
}
