import { mapTileUrl } from '@/platform/chooser/mapSettings'
import { qrPath } from '@/platform/qrCode'

/** Where a point falls in the usual web-map grid at a zoom, in tiles (fractional). */
function tilePosition(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const scale = 2 ** zoom
  const radians = (latitude * Math.PI) / 180
  return {
    x: ((longitude + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * scale,
  }
}

/** Tile numbers of a point at a zoom. */
export function tileOf(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const { x, y } = tilePosition(latitude, longitude, zoom)
  return { x: Math.floor(x), y: Math.floor(y) }
}

/** A point of a cemetery's outline, [latitude, longitude]. */
export type OutlinePoint = readonly [number, number]

// Around the grave at every zoom; the finer ones are what the way opens on.
const GRAVE_REACH: Record<number, number> = { 15: 1, 16: 1, 17: 2, 18: 3 }
// The cemetery's outline is covered at the coarser zooms, from the gate to the grave.
const OUTLINE_ZOOMS = [15, 16, 17]
// The subdomain a template's `{s}` is kept under: the service worker answers the map's
// requests to the others from it.
const KEPT_SUBDOMAIN = 'a'
// An outline reaching farther from the grave than this many tiles at zoom 15 (twice as many
// at each finer zoom; about 3 km at Wuhan's latitude) is cut there: a cemetery is a few
// kilometres across at most, and a wrong outline must not ask for the city.
const OUTLINE_REACH_AT_15 = 3

/**
 * The tiles to keep for the way's offline opening, nearest the grave first: the grave's own
 * tile at each zoom (finest first), then ring after ring outward, so that whatever the service
 * worker's budget cuts off is the farthest. Around the grave a few tiles at every zoom (about
 * a hundred in all); with the cemetery's outline, also its bounding box at the coarser zooms.
 */
export function tilesAround(template: string, latitude: number, longitude: number, outline: readonly OutlinePoint[] = []): string[] {
  const tiles = new Map<string, { ring: number; zoom: number; distance: number }>()
  const add = (zoom: number, x: number, y: number, centre: { x: number; y: number }, exact: { x: number; y: number }) => {
    const url = template.replace('{s}', KEPT_SUBDOMAIN).replace('{z}', String(zoom)).replace('{x}', String(x)).replace('{y}', String(y))
    const ring = Math.max(Math.abs(x - centre.x), Math.abs(y - centre.y))
    if (!tiles.has(url)) tiles.set(url, { ring, zoom, distance: Math.hypot(x + 0.5 - exact.x, y + 0.5 - exact.y) })
  }
  const points = outline.filter(([lat, lon]) => Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) < 85 && Math.abs(lon) <= 180)
  for (const zoom of Object.keys(GRAVE_REACH).map(Number)) {
    const centre = tileOf(latitude, longitude, zoom)
    const exact = tilePosition(latitude, longitude, zoom)
    const radius = GRAVE_REACH[zoom] ?? 0
    for (let x = centre.x - radius; x <= centre.x + radius; x++) {
      for (let y = centre.y - radius; y <= centre.y + radius; y++) add(zoom, x, y, centre, exact)
    }
    if (!points.length || !OUTLINE_ZOOMS.includes(zoom)) continue
    const corners = points.map(([lat, lon]) => tileOf(lat, lon, zoom))
    const reach = OUTLINE_REACH_AT_15 * 2 ** (zoom - 15)
    const clamp = (value: number, middle: number) => Math.min(middle + reach, Math.max(middle - reach, value))
    const [west, east] = [clamp(Math.min(...corners.map((c) => c.x)), centre.x), clamp(Math.max(...corners.map((c) => c.x)), centre.x)]
    const [north, south] = [clamp(Math.min(...corners.map((c) => c.y)), centre.y), clamp(Math.max(...corners.map((c) => c.y)), centre.y)]
    for (let x = west; x <= east; x++) for (let y = north; y <= south; y++) add(zoom, x, y, centre, exact)
  }
  return [...tiles.entries()]
    .sort(([, a], [, b]) => a.ring - b.ring || b.zoom - a.zoom || a.distance - b.distance)
    .map(([url]) => url)
}

/**
 * The place the service worker counts a way's kept things under: the catalogue's cemetery, whose
 * graves share its tiles and its budget, or the grave itself when its cemetery was typed in.
 */
export function offlinePlace(grave: { id: number; cemetery_id: number }): string {
  return grave.cemetery_id > 0 ? `cemetery:${grave.cemetery_id}` : `grave:${grave.id}`
}

/** What the service worker holds for a place: its bytes against its budget. */
export interface KeptForOffline {
  place: string
  bytes: number
  budget: number
  entries: number
}

/**
 * Asks the service worker to keep the way's reply (the page's last fetch of it), these
 * photographs and tiles (nearest first) for the way's next opening without a network. Settles
 * with what the worker then holds for the grave's place, or null without a worker.
 */
export function keepForOffline(grave: { id: number; cemetery_id: number }, urls: string[]): Promise<KeptForOffline | null> {
  return askWorker({ type: 'keep-grave-way', place: offlinePlace(grave), grave: grave.id, urls, ...(mapTileUrl ? { tiles: mapTileUrl } : {}) })
}

/** What the service worker holds for a grave's place. */
export function keptForOffline(grave: { id: number; cemetery_id: number }): Promise<KeptForOffline | null> {
  return askWorker({ type: 'grave-way-kept', place: offlinePlace(grave) })
}

async function askWorker(message: Record<string, unknown>): Promise<KeptForOffline | null> {
  const worker = globalThis.navigator?.serviceWorker
  if (!worker) return null
  try {
    const active = (await worker.ready).active
    if (!active) return null
    const channel = new MessageChannel()
    const answer = new Promise<KeptForOffline | null>((resolve) => {
      channel.port1.onmessage = (event: MessageEvent) => resolve(event.data && typeof event.data.bytes === 'number' ? event.data : null)
    })
    active.postMessage(message, [channel.port2])
    return await answer
  } catch {
    return null
  }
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
