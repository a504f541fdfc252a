import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const svgRoot = new URL('../svg/', import.meta.url).pathname;

const includePattern = /<include href="([^"]+)"\s*\/>/g;

const rootOnlyAttributes = new Set(['xmlns', 'width', 'height', 'viewBox']);

/**
 * The drawing inside a source file, in a group that keeps the presentation attributes of
 * its outer <svg> element (fill, stroke...), which its shapes inherit.
 */
function innerDrawing(svg) {
  const root = svg.match(/<svg\b([^>]*)>/);
  if (!root) throw new Error('not an SVG document');
  const inherited = [...root[1].matchAll(/([\w:-]+)="([^"]*)"/g)]
    .filter(([, name]) => !rootOnlyAttributes.has(name))
    .map(([whole]) => whole)
    .join(' ');
  const body = svg.slice(root.index + root[0].length).replace(/<\/svg>\s*$/, '');
  return `<g ${inherited}>${body}</g>`;
}

/**
 * Reads an SVG source and expands `<include href="dir/file.svg"/>` (a path under svg/)
 * into that file's drawing, so shared motifs such as the mark are drawn once.
 */
export function loadSvg(relativePath, seen = []) {
  if (seen.includes(relativePath)) throw new Error(`include cycle: ${[...seen, relativePath].join(' -> ')}`);
  const source = readFileSync(join(svgRoot, relativePath), 'utf8');
  return source.replace(includePattern, (_, href) => innerDrawing(loadSvg(href, [...seen, relativePath])));
}
