// Title-bar glyph buttons name their icon font by file; each file is declared once in
// styles/iconfonts.css under the family named after the file ('static/iconfont1.ttf' → 'iconfont1').
export function iconFontFamily(fontSrc: string): string {
  const fileName = fontSrc.slice(fontSrc.lastIndexOf('/') + 1)
  const dot = fileName.lastIndexOf('.')
  return dot === -1 ? fileName : fileName.slice(0, dot)
}
