import { pictureKinds, videoKinds, type FileKind } from '../../services/fileKinds'

/** What a route accepts, and the words it refuses with. */
export interface UploadKinds {
  /** What the user picks, in refusals: "图片", "视频". */
  noun: string
  /** The refusal of anything else. */
  wrongKind: string
  kinds: readonly FileKind[]
}

/** Pictures: the file name and the declared type are never trusted, only the content. */
export const pictures: UploadKinds = {
  noun: '图片',
  wrongKind: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
  kinds: pictureKinds,
}

/** Videos of phones and browsers: MP4, MOV and WebM, by content alone. */
export const videos: UploadKinds = {
  noun: '视频',
  wrongKind: '只能上传 MP4、MOV 或 WebM 格式的视频',
  kinds: videoKinds,
}
