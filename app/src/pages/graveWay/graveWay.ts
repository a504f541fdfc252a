import { qrPath } from '@/platform/qrCode'

/** Tile numbers of a point at a zoom (the usual web-map grid). */
export function tileOf(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const scale = 2 ** zoom
  const x = Math.floor(((longitude + 180) / 360) * scale)
  const radians = (latitude * Math.PI) / 180
  const y = Math.floor(((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * scale)
  return { x, y }
}

/**
 * The tiles to keep around a grave for the offline way: a few zoom levels, wider at the coarser
 * ones, about a hundred tiles in all (a few MB, well inside the 30 MB a cemetery may take).
 */
export function tilesAround(template: string, latitude: number, longitude: number): string[] {
  const reach: Record<number, number> = { 15: 1, 16: 1, 17: 2, 18: 3 }
  const urls: string[] = []
  for (const [zoom, radius] of Object.entries(reach).map(([zoom, radius]) => [Number(zoom), radius])) {
    const centre = tileOf(latitude, longitude, zoom)
    for (let dx = -radius; dx <= radius; dx++) {
      for (let dy = -radius; dy <= radius; dy++) {
        urls.push(template.replace('{s}', 'a').replace('{z}', String(zoom)).replace('{x}', String(centre.x + dx)).replace('{y}', String(centre.y + dy)))
      }
    }
  }
  return urls
}

/** Asks the service worker to keep these for the way's next opening without a network. */
export function keepForOffline(urls: string[]): void {
  const worker = globalThis.navigator?.serviceWorker
  void worker?.ready.then((registration) => registration.active?.postMessage({ type: 'keep-grave-way', urls })).catch(() => {})
}

/** The headstone's card drawn on a canvas: the code, the deceased's name and the product's name under it. */
function headstoneCard(link: string, name: string, product: string): HTMLCanvasElement {
  const { size, path } = qrPath(link)
  const module = 16
  const width = size * module
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = width + 180
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.fillStyle = '#000'
  context.scale(module, module)
  context.fill(new Path2D(path))
  context.setTransform(1, 0, 0, 1, 0, 0)
  context.textAlign = 'center'
  context.fillStyle = '#222'
  context.font = '600 64px sans-serif'
  context.fillText(name, width / 2, width + 70)
  context.fillStyle = '#6b7d2a'
  context.font = '40px sans-serif'
  context.fillText(product, width / 2, width + 140)
  return canvas
}

function canvasBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(`no ${type}`))), type, 0.95))
}

export function headstonePng(link: string, name: string, product: string): Promise<Blob> {
  return canvasBlob(headstoneCard(link, name, product), 'image/png')
}

/** The same card as a one-page A4 PDF, the picture centred 10 cm wide, for a stone mason or a printer. */
export async function headstonePdf(link: string, name: string, product: string): Promise<Blob> {
  const card = headstoneCard(link, name, product)
  const jpeg = new Uint8Array(await (await canvasBlob(card, 'image/jpeg')).arrayBuffer())
  return new Blob([pdfWithJpeg(jpeg, card.width, card.height)], { type: 'application/pdf' })
}

/** A one-page A4 PDF showing one JPEG, 283 pt (10 cm) wide, centred: the few objects a PDF needs and their cross-reference table. */
export function pdfWithJpeg(jpeg: Uint8Array, width: number, height: number): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder()
  const [pageWidth, pageHeight, shownWidth] = [595, 842, 283]
  const shownHeight = Math.round((shownWidth * height) / width)
  const [left, bottom] = [Math.round((pageWidth - shownWidth) / 2), Math.round((pageHeight - shownHeight) / 2)]
  const drawing = `q ${shownWidth} 0 0 ${shownHeight} ${left} ${bottom} cm /Card Do Q`
  const parts: Uint8Array[] = []
  const offsets: number[] = []
  let length = 0
  const add = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part
    parts.push(bytes)
    length += bytes.length
  }
  const object = (body: string | Uint8Array[]) => {
    offsets.push(length)
    add(`${offsets.length} 0 obj\n`)
    if (typeof body === 'string') add(body)
    else body.forEach(add)
    add('\nendobj\n')
  }
  add('%PDF-1.4\n')
  object('<< /Type /Catalog /Pages 2 0 R >>')
  object('<< /Type /Pages /Kids [3 0 R] /Count 1 >>')
  object(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pageWidth} ${pageHeight}] /Resources << /XObject << /Card 4 0 R >> >> /Contents 5 0 R >>`)
  object([
    encoder.encode(`<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`),
    jpeg,
    encoder.encode('\nendstream'),
  ])
  object(`<< /Length ${drawing.length} >>\nstream\n${drawing}\nendstream`)
  const table = length
  add(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`)
  for (const offset of offsets) add(`${String(offset).padStart(10, '0')} 00000 n \n`)
  add(`trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${table}\n%%EOF\n`)
  const whole = new Uint8Array(length)
  let at = 0
  for (const part of parts) {
    whole.set(part, at)
    at += part.length
  }
  return whole
}
