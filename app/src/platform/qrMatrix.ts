import qrcode from 'qrcode-generator'

/** A QR code of the text as one SVG path, one unit per module inside a quiet zone of 4. */
export function qrMatrix(text: string): { size: number; path: string } {
  const qr = qrcode(0, 'M')
  qr.addData(text)
  qr.make()
  const count = qr.getModuleCount()
  let path = ''
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) if (qr.isDark(row, col)) path += `M${col + 4} ${row + 4}h1v1h-1z`
  }
  return { size: count + 8, path }
}
