/** A kind of file a route accepts, recognised by its first bytes. */
export interface FileKind {
  extension: string
  contentType: string
  matches(head: Buffer): boolean
}

/** What a route accepts, and the words it refuses with. */
export interface UploadKinds {
  /** What the user picks, in refusals: "图片", "视频". */
  noun: string
  /** The refusal of anything else. */
  wrongKind: string
  kinds: readonly FileKind[]
}

/** Enough bytes to tell every accepted kind apart. */
export const headLength = 16

function startsWith(data: Buffer, signature: readonly number[], offset = 0): boolean {
  return data.length >= offset + signature.length && signature.every((byte, index) => data[offset + index] === byte)
}

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0))

const pictureKinds: readonly FileKind[] = [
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

/** Pictures: the file name and the declared type are never trusted, only the content. */
export const pictures: UploadKinds = {
  noun: '图片',
  wrongKind: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
  kinds: pictureKinds,
}

export function detectKind(head: Buffer, accepted: readonly FileKind[]): FileKind | null {
  return accepted.find((kind) => kind.matches(head)) ?? null
}

