// The kinds of stored file, told apart by their first bytes: what an upload is judged by and what
// a stored file is served as.

/** A kind of file a route accepts, recognised by its first bytes. */
export interface FileKind {
  extension: string
  contentType: string
  matches(head: Buffer): boolean
}

/** Enough bytes to tell every accepted kind apart. */
export const headLength = 16

function startsWith(data: Buffer, signature: readonly number[], offset = 0): boolean {
  return data.length >= offset + signature.length && signature.every((byte, index) => data[offset + index] === byte)
}

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0))

export const pictureKinds: readonly FileKind[] = [
  { extension: 'jpg', contentType: 'image/jpeg', matches: (head) => startsWith(head, [0xff, 0xd8, 0xff]) },
  {
    extension: 'png',
    contentType: 'image/png',
    matches: (head) => startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  {
    extension: 'gif',
    contentType: 'image/gif',
    matches: (head) => startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a')),
  },
  {
    extension: 'webp',
    contentType: 'image/webp',
    matches: (head) => startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8),
  },
]

export function detectKind(head: Buffer, accepted: readonly FileKind[]): FileKind | null {
  return accepted.find((kind) => kind.matches(head)) ?? null
}

// ISO media files (MP4, MOV) name their brand right after "ftyp"; pictures (HEIF, AVIF) and
// sound-only files share the container and are not videos.
const notVideoBrands = new Set(['avif', 'avis', 'heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'M4A ', 'M4B ', 'M4P '])

function isoBrand(head: Buffer): string | null {
  return startsWith(head, ascii('ftyp'), 4) && head.length >= 12 ? head.subarray(8, 12).toString('latin1') : null
}

export const videoKinds: readonly FileKind[] = [
  {
    extension: 'mov',
    contentType: 'video/quicktime',
    // QuickTime files from older cameras start with a moov, mdat, wide or free atom instead of ftyp.
    matches: (head) =>
      isoBrand(head) === 'qt  ' || ['moov', 'mdat', 'wide', 'free'].some((atom) => startsWith(head, ascii(atom), 4)),
  },
  {
    extension: 'mp4',
    contentType: 'video/mp4',
    matches: (head) => {
      const brand = isoBrand(head)
      return brand !== null && !notVideoBrands.has(brand)
    },
  },
  // The EBML header of WebM (and Matroska, which players read alike).
  { extension: 'webm', contentType: 'video/webm', matches: (head) => startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) },
]

/** The content type a stored file is served with, read off its generated extension. */
export function contentTypeOfKey(key: string): string | null {
  const extension = key.slice(key.lastIndexOf('.') + 1)
  return [...pictureKinds, ...videoKinds].find((kind) => kind.extension === extension)?.contentType ?? null
}

/**
 * Whether a storage key holds a private file (identity photographs, proofs, certificates), which
 * /uploads/ must refuse: anything in a dot-folder, and the "private/" folder where proofs were
 * kept before they joined ".private/".
 */
export const isPrivateKey = (key: string) => key.startsWith('private/') || key.startsWith('.') || key.includes('/.')
