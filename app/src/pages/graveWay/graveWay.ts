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

/** The headstone's card as a PNG: the code, the deceased's name and the product's name under it. */
export async function headstonePng(link: string, name: string, product: string): Promise<Blob> {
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
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'))
}
