// What a stored file is and how it is served. Uploads are told by their first bytes, not by
// the name or type the sender gives: a program named "作业.pdf" is no PDF. Served files carry
// the type of their checked kind and never run as a page of this origin.

export type FileGroup = 'image' | 'audio' | 'video' | 'office' | 'pdf' | 'text'

interface FileKind {
  type: string
  group: FileGroup
  /** Whether the bytes are of this kind. */
  test: (b: Buffer) => boolean
}

const starts = (b: Buffer, bytes: number[] | string, at = 0) => {
  const want = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
  return b.length >= at + want.length && b.subarray(at, at + want.length).equals(want)
}
const riff = (b: Buffer, form: string) => starts(b, 'RIFF') && starts(b, form, 8)
/** ISO media (MP4, M4A, MOV, HEIC): a box "ftyp" first, then the brand. */
const isoBrand = (b: Buffer) => (starts(b, 'ftyp', 4) ? b.subarray(8, 12).toString('latin1') : undefined)
const mp4 = (b: Buffer) => {
  const brand = isoBrand(b)
  return brand !== undefined && !/^(heic|heix|heim|heis|mif1|msf1|avif)$/.test(brand)
}
const heif = (b: Buffer) => /^(heic|heix|heim|heis|mif1|msf1)$/.test(isoBrand(b) ?? '')
const ebml = (b: Buffer) => starts(b, [0x1a, 0x45, 0xdf, 0xa3])
/** An MPEG audio frame (or ADTS AAC) right at the start, or an ID3 tag before it. */
const mpegAudio = (b: Buffer) => starts(b, 'ID3') || (b.length > 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0)
const ole = (b: Buffer) => starts(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
/** An Office Open XML package: a zip that lists the package's content types. */
const ooxml = (b: Buffer) => starts(b, [0x50, 0x4b, 0x03, 0x04]) && b.includes('[Content_Types].xml', 0, 'latin1')
/** Text: no byte that only binary files hold (NUL and the other controls but tab, line ends, form feed, escape). */
const text = (b: Buffer) => {
  for (let i = 0; i < b.length; i++) {
    const c = b[i]!
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0b && c !== 0x0c && c !== 0x0d && c !== 0x1b) return false
  }
  return true
}

/** The kinds an upload may be, by the extension the file is stored under. */
const KINDS: Record<string, FileKind> = {
  png: { type: 'image/png', group: 'image', test: (b) => starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  jpg: { type: 'image/jpeg', group: 'image', test: (b) => starts(b, [0xff, 0xd8, 0xff]) },
  jpeg: { type: 'image/jpeg', group: 'image', test: (b) => starts(b, [0xff, 0xd8, 0xff]) },
  gif: { type: 'image/gif', group: 'image', test: (b) => starts(b, 'GIF87a') || starts(b, 'GIF89a') },
  webp: { type: 'image/webp', group: 'image', test: (b) => riff(b, 'WEBP') },
  bmp: { type: 'image/bmp', group: 'image', test: (b) => starts(b, 'BM') },
  heic: { type: 'image/heic', group: 'image', test: heif },
  mp3: { type: 'audio/mpeg', group: 'audio', test: mpegAudio },
  aac: { type: 'audio/aac', group: 'audio', test: mpegAudio },
  m4a: { type: 'audio/mp4', group: 'audio', test: mp4 },
  wav: { type: 'audio/wav', group: 'audio', test: (b) => riff(b, 'WAVE') },
  ogg: { type: 'audio/ogg', group: 'audio', test: (b) => starts(b, 'OggS') },
  amr: { type: 'audio/amr', group: 'audio', test: (b) => starts(b, '#!AMR') },
  webm: { type: 'audio/webm', group: 'audio', test: ebml },
  mp4: { type: 'video/mp4', group: 'video', test: mp4 },
  m4v: { type: 'video/mp4', group: 'video', test: mp4 },
  mov: { type: 'video/quicktime', group: 'video', test: (b) => mp4(b) || starts(b, 'moov', 4) || starts(b, 'wide', 4) || starts(b, 'mdat', 4) },
  pdf: { type: 'application/pdf', group: 'pdf', test: (b) => starts(b, '%PDF-') },
  doc: { type: 'application/msword', group: 'office', test: ole },
  xls: { type: 'application/vnd.ms-excel', group: 'office', test: ole },
  ppt: { type: 'application/vnd.ms-powerpoint', group: 'office', test: ole },
  docx: { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', group: 'office', test: ooxml },
  xlsx: { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', group: 'office', test: ooxml },
  pptx: { type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', group: 'office', test: ooxml },
  txt: { type: 'text/plain; charset=utf-8', group: 'text', test: text },
}

/** Every extension an upload may have. */
export const UPLOAD_EXTENSIONS = Object.keys(KINDS)

/** The file name's extension, lower case; empty without one. */
export function extensionOf(name: string): string {
  return (/\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1] ?? '').toLowerCase()
}

/** The group of a stored file's extension, if it is an upload kind. */
export function fileGroupOf(ext: string): FileGroup | undefined {
  return KINDS[ext]?.group
}

export const UNSUPPORTED = '不支持的文件类型'
const MISMATCH = '文件内容与类型不符，无法上传'

/**
 * Checks an upload: its extension must be one of `allowed` and its bytes of that kind. Returns
 * the extension to store it under, or the refusal text.
 */
export function checkUpload(data: Buffer, ext: string, allowed: readonly string[]): { ext: string } | { refusal: string } {
  const kind = allowed.includes(ext) ? KINDS[ext] : undefined
  if (!kind) return { refusal: UNSUPPORTED }
  // Recorders name their containers loosely (AAC in MP4 as ".aac"): any audio fits an audio name.
  const fits = kind.group === 'audio' ? Object.values(KINDS).some((k) => k.group === 'audio' && k.test(data)) : kind.test(data)
  if (!fits) return { refusal: MISMATCH }
  return { ext }
}

/** The first of the extensions whose kind the bytes are of. */
export function kindOf<T extends string>(data: Buffer, candidates: readonly T[]): T | undefined {
  return candidates.find((ext) => KINDS[ext]?.test(data))
}

/** Files we ship ourselves (seeded pictures, subtitles) beside the upload kinds. */
const SERVED: Record<string, string> = {
  ...Object.fromEntries(Object.entries(KINDS).map(([ext, k]) => [ext, k.type])),
  svg: 'image/svg+xml',
  vtt: 'text/vtt; charset=utf-8',
}

const SEEDED_PAGE = /(^|\/)media\/[^/]+\.html$/

/** Opened on their own, stored files run nothing: no script, no form, no plugin. */
const FILE_CSP = "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'"

/**
 * The headers of a stored file under /files: the type of its kind, `nosniff` and a sandbox; a
 * file of no known kind goes as a download.
 */
export function fileHeaders(name: string): Record<string, string> {
  // The lessons' web pages, seeded in media/, open in the viewer's frame: under the sandbox they
  // run nothing and reach nothing of ours. Nobody's upload is ever a page.
  const type = SEEDED_PAGE.test(name.replace(/\\/g, '/')) ? 'text/html; charset=utf-8' : SERVED[extensionOf(name)]
  const safe = { 'x-content-type-options': 'nosniff', 'content-security-policy': FILE_CSP }
  return type
    ? { ...safe, 'content-type': type }
    : { ...safe, 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' }
}
