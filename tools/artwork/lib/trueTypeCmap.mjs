/**
 * Reads a TrueType file's character map (format 4 subtables) and returns, for each code point
 * asked about, the glyph index it maps to (0 when unmapped), plus the font family name.
 */
export function inspectTrueType(buffer, codePoints) {
  const tableCount = buffer.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < tableCount; i += 1) {
    // Table records are 16 bytes each and follow a 12-byte header; the tag comes first and the
    // table's offset from the start of the file sits at byte 8.
    const record = 12 + i * 16;
    tables.set(buffer.toString('ascii', record, record + 4), buffer.readUInt32BE(record + 8));
  }
  const cmap = tables.get('cmap');
  if (cmap === undefined) throw new Error('font has no cmap table');
  const glyphOf = (codePoint) => {
    const subtableCount = buffer.readUInt16BE(cmap + 2);
    for (let i = 0; i < subtableCount; i += 1) {
      const offset = cmap + buffer.readUInt32BE(cmap + 4 + i * 8 + 4);
      // Subtables in other formats are skipped, and the first format 4 segment that covers the
      // code point decides the result.
      if (buffer.readUInt16BE(offset) !== 4) continue;
      const segments = buffer.readUInt16BE(offset + 6) / 2;
      const ends = offset + 14;
      // The extra 2 steps over the padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = buffer.readUInt16BE(ends + s * 2);
        const start = buffer.readUInt16BE(starts + s * 2);
        if (codePoint < start || codePoint > end) continue;
        const delta = buffer.readInt16BE(deltas + s * 2);
        const rangeOffset = buffer.readUInt16BE(rangeOffsets + s * 2);
        // The sum wraps at 65536: code point 57345 with delta 8195 gives 65540, which becomes
        // glyph 4.
        if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
        // A non-zero range offset is counted in bytes from its own position in the array, hence
        // the repeated s * 2.
        const glyph = buffer.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
    }
    return 0;
  };
  return { family: readFamilyName(buffer, tables.get('name')), glyphs: new Map(codePoints.map((cp) => [cp, glyphOf(cp)])) };
}

function readFamilyName(buffer, name) {
  if (name === undefined) return '';
  const count = buffer.readUInt16BE(name + 2);
  const storage = name + buffer.readUInt16BE(name + 4);
  for (let i = 0; i < count; i += 1) {
    const record = name + 6 + i * 12;
    const platform = buffer.readUInt16BE(record);
    const nameId = buffer.readUInt16BE(record + 6);
    if (nameId !== 1) continue;
    const length = buffer.readUInt16BE(record + 8);
    const start = storage + buffer.readUInt16BE(record + 10);
    const bytes = buffer.subarray(start, start + length);
    if (platform === 3 || platform === 0) {
      // These platforms store big-endian UTF-16. swap16 works in place, so the bytes are copied
      // first to leave the caller's font buffer unchanged.
      return Buffer.from(bytes).swap16().toString('utf16le');
    }
    return bytes.toString('latin1');
  }
  return '';
}
