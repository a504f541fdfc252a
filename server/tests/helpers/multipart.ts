import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const fixturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures')

export function fixture(name: string): Buffer {
  return readFileSync(path.join(fixturesDir, name))
}

export interface FilePart {
  field?: string
  fileName: string
  data: Buffer
  /** What the client claims; the server must not believe it. */
  contentType?: string
}

/** A multipart/form-data body as a browser would send it, built with the platform's own FormData. */
export async function multipart(files: FilePart[], fields: Record<string, string> = {}) {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  for (const file of files) {
    const blob = new Blob([new Uint8Array(file.data)], { type: file.contentType ?? 'application/octet-stream' })
    form.append(file.field ?? 'file', blob, file.fileName)
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  }
}
