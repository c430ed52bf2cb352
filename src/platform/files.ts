// Files: downloads with progress, permanent saving, uploads and the pickers.
// Web: temporary files are blob: addresses; saved files live in Cache Storage behind a
// stable local path ("_doc/saved/...") that resolveFile turns into a playable address.
// Phones: the file-transfer plugin streams downloads and uploads straight to and from files
// (no whole-body copies through the bridge; a blob of the web view is written to a cache file
// piece by piece first); temporary files live in the cache directory, saved ones in the data
// directory.
import { Capacitor } from '@capacitor/core'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { NETWORK_TIMEOUT, isRedirect } from './http'

const native = Capacitor.isNativePlatform()
const SAVED_PREFIX = '_doc/saved/'
/** The phone's folder of temporary files, inside the cache directory (the recorder writes there too). */
export const NATIVE_TEMP_DIR = '_tmp'
const TEMP_PREFIX = NATIVE_TEMP_DIR + '/'
/** The phone's directory a local path lives in: temporary files in the cache, saved ones in the data. */
const directoryOf = (path: string): Directory => (path.startsWith(TEMP_PREFIX) ? Directory.Cache : Directory.Data)
const CACHE_NAME = 'yanzhou-saved-files'
/** Web temporary files: blob address → blob. */
const temps = new Map<string, Blob>()
const tempNames = new Map<string, string>()

export interface DownloadResult {
  statusCode?: number
  tempFilePath?: string
  errMsg?: string
}

export interface TransferOptions {
  onProgress?: (percent: number) => void
  timeout?: number
  header?: Record<string, string>
  /** "manual" where credentials travel: a redirect ends the transfer as a failure. */
  redirect?: 'follow' | 'manual'
}

function fileNameOf(url: string): string {
  const clean = url.split(/[?#]/)[0] ?? ''
  const name = decodeURIComponentSafe(clean.slice(clean.lastIndexOf('/') + 1)) || 'file'
  return name.replace(/[^\w.\u4e00-\u9fa5-]+/g, '_').slice(-80)
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const isRedirectStatus = (status: number | undefined) => status !== undefined && status >= 300 && status < 400

const uniqueName = (name: string) => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}-${name}`

/** Keep a blob as a temporary local file; returns its path. */
export function registerTempFile(blob: Blob, name = (blob as File).name || 'file'): string {
  const path = URL.createObjectURL(blob)
  temps.set(path, blob)
  tempNames.set(path, name)
  return path
}

/** Lets go of a temporary file (its blob and object address, or the phone's cache file). */
export function releaseTempFile(path: string): void {
  if (temps.has(path)) {
    URL.revokeObjectURL(path)
    temps.delete(path)
  } else if (native && path.startsWith(TEMP_PREFIX)) {
    void Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined)
  }
  tempNames.delete(path)
}

/** A download to a temporary file, with progress in whole percentages. */
export function downloadFile(url: string, onProgress?: (percent: number) => void, timeout = NETWORK_TIMEOUT): Promise<DownloadResult> {
  return startDownload(url, { onProgress, timeout }).done
}

/** Saves a temporary file for good; returns the saved local path. */
export async function saveFile(tempPath: string): Promise<string> {
  const name = tempNames.get(tempPath) ?? 'file'
  const savedPath = SAVED_PREFIX + uniqueName(name)
  if (native && tempPath.startsWith(TEMP_PREFIX)) {
    // A move inside the phone's storage: the bytes never cross the bridge.
    await Filesystem.rename({ from: tempPath, directory: Directory.Cache, to: savedPath, toDirectory: Directory.Data })
    tempNames.delete(tempPath)
    return savedPath
  }
  const blob = temps.get(tempPath)
  if (!blob) throw new Error('saveFile: no such temporary file')
  if (native) {
    // A picked file on a phone: written through the plugin piece by piece.
    await writeBlob(blob, savedPath, Directory.Data)
  } else {
    const cache = await caches.open(CACHE_NAME)
    await cache.put(cacheKey(savedPath), new Response(blob, { headers: { 'content-type': blob.type, 'content-length': String(blob.size) } }))
  }
  releaseTempFile(tempPath)
  return savedPath
}

function cacheKey(savedPath: string): string {
  return new URL('/__saved__/' + encodeURIComponent(savedPath), window.location.origin).href
}

export async function fileExists(path: string): Promise<boolean> {
  if (!path.startsWith(SAVED_PREFIX)) return temps.has(path)
  try {
    if (native) {
      await Filesystem.stat({ path, directory: Directory.Data })
      return true
    }
    const cache = await caches.open(CACHE_NAME)
    return (await cache.match(cacheKey(path))) !== undefined
  } catch {
    return false
  }
}

/** Bytes of a local file; 0 when there is none. */
export async function fileSize(path: string): Promise<number> {
  const temp = temps.get(path)
  if (temp) return temp.size
  if (!native) return 0
  try {
    return (await Filesystem.stat({ path, directory: directoryOf(path) })).size
  } catch {
    return 0
  }
}

const resolved = new Map<string, string>()

/** A displayable address for a local path (remote addresses pass through). */
export async function resolveFile(path: string): Promise<string> {
  if (native && path.startsWith(TEMP_PREFIX)) return Capacitor.convertFileSrc((await Filesystem.getUri({ path, directory: Directory.Cache })).uri)
  if (!path.startsWith(SAVED_PREFIX)) return path
  const known = resolved.get(path)
  if (known) return known
  let url = path
  if (native) {
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data })
    url = Capacitor.convertFileSrc(uri)
  } else {
    const cache = await caches.open(CACHE_NAME)
    const res = await cache.match(cacheKey(path))
    if (res) url = URL.createObjectURL(await res.blob())
  }
  resolved.set(path, url)
  return url
}

/** Bytes the saved files take. */
export async function savedFilesBytes(): Promise<number> {
  try {
    if (native) {
      const { files } = await Filesystem.readdir({ path: SAVED_PREFIX.replace(/\/$/, ''), directory: Directory.Data })
      return files.reduce((sum, f) => sum + (f.size || 0), 0)
    }
    if (!(await caches.has(CACHE_NAME))) return 0
    const cache = await caches.open(CACHE_NAME)
    let sum = 0
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      sum += Number(res?.headers.get('content-length')) || (res ? (await res.blob()).size : 0)
    }
    return sum
  } catch {
    // No folder yet: nothing saved.
    return 0
  }
}

/** Removes every saved file (the app's documents folder). */
export async function removeSavedFiles(): Promise<void> {
  for (const url of resolved.values()) if (url.startsWith('blob:')) URL.revokeObjectURL(url)
  resolved.clear()
  if (native) {
    try {
      await Filesystem.rmdir({ path: SAVED_PREFIX.replace(/\/$/, ''), directory: Directory.Data, recursive: true })
    } catch (err) {
      console.warn('[files] nothing to remove', err)
    }
    return
  }
  await caches.delete(CACHE_NAME)
}

export interface UploadResult {
  statusCode?: number
  data?: string
  errMsg?: string
}

/** Multipart upload of one local file; the body comes back as text, progress as whole percentages. */
export async function uploadLocalFile(
  url: string,
  filePath: string,
  fieldName: string,
  header: Record<string, string>,
  formData: Record<string, string> = {},
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  // The multipart boundary is written by the sender; a bare content type would lose it.
  const headers = Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'))
  // The school's token and the IM service's are for the address asked: phones refuse redirects;
  // browsers refuse an answer from another address, after XMLHttpRequest has followed the redirect.
  const manual = !!(headers.token || headers['x-im-token'])
  onProgress?.(0)
  if (native) return nativeUpload(url, filePath, fieldName, headers, formData, manual, onProgress)
  try {
    const blob = await blobOf(filePath)
    const form = new FormData()
    for (const [k, v] of Object.entries(formData)) form.append(k, v)
    form.append(fieldName, blob, tempNames.get(filePath) ?? fileNameOf(filePath))
    return await webUpload(url, form, headers, manual, onProgress)
  } catch (err) {
    return { errMsg: `uploadFile:fail ${(err as Error)?.message ?? ''}` }
  }
}

/** Browsers: XMLHttpRequest, the one request that reports how much of its body has gone. */
function webUpload(url: string, form: FormData, headers: Record<string, string>, manual: boolean, onProgress?: (percent: number) => void): Promise<UploadResult> {
  return new Promise((resolve) => {
    const asked = new URL(url, window.location.href).href
    const xhr = new XMLHttpRequest()
    xhr.open('POST', asked)
    xhr.timeout = NETWORK_TIMEOUT
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(percentOf(e.loaded, e.total))
    }
    xhr.onload = () => {
      // Where credentials travel, an answer from another address than asked is not taken. The
      // redirect has been followed by then, the token with it: XMLHttpRequest cannot refuse one.
      if (manual && xhr.responseURL && xhr.responseURL !== asked) resolve({ errMsg: 'uploadFile:fail redirect' })
      else resolve({ statusCode: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => resolve({ errMsg: 'uploadFile:fail network' })
    xhr.ontimeout = () => resolve({ errMsg: 'uploadFile:fail timeout' })
    xhr.send(form)
  })
}

// The plugin's progress events name only the address: uploads to one address take turns, so
// each one's events are its own.
const uploadTurns = new Map<string, Promise<unknown>>()

function inTurn<T>(url: string, job: () => Promise<T>): Promise<T> {
  const run = (uploadTurns.get(url) ?? Promise.resolve()).then(job, job)
  const settled = run.catch(() => undefined)
  uploadTurns.set(url, settled)
  void settled.then(() => {
    if (uploadTurns.get(url) === settled) uploadTurns.delete(url)
  })
  return run
}

/**
 * Phones: the plugin reads the file itself and streams it. A file the web view holds (picked,
 * compressed, or a recording made MP3) is first written to a cache file piece by piece.
 */
function nativeUpload(
  url: string,
  filePath: string,
  fieldName: string,
  headers: Record<string, string>,
  params: Record<string, string>,
  manual: boolean,
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  return inTurn(url, async () => {
    const blob = temps.get(filePath)
    const local = blob ? TEMP_PREFIX + uniqueName(tempNames.get(filePath) ?? 'file') : filePath
    const listener = await FileTransfer.addListener('progress', (p) => {
      if (p.type === 'upload' && p.url === url && p.lengthComputable && p.contentLength > 0) onProgress?.(percentOf(p.bytes, p.contentLength))
    })
    try {
      if (blob) await writeBlob(blob, local, Directory.Cache)
      const { uri } = await Filesystem.getUri({ path: local, directory: directoryOf(local) })
      const res = await FileTransfer.uploadFile({
        url,
        path: uri,
        fileKey: fieldName,
        headers,
        params,
        chunkedMode: true,
        progress: true,
        connectTimeout: NETWORK_TIMEOUT,
        readTimeout: NETWORK_TIMEOUT,
        disableRedirects: manual,
      })
      onProgress?.(100)
      return { statusCode: Number(res.responseCode), data: res.response ?? '' }
    } catch (err) {
      const failure = err as { httpStatus?: number; body?: string; message?: string }
      if (isRedirectStatus(failure?.httpStatus)) return { errMsg: 'uploadFile:fail redirect' }
      if (failure?.httpStatus) return { statusCode: failure.httpStatus, data: failure.body ?? '' }
      return { errMsg: `uploadFile:fail ${failure?.message ?? ''}` }
    } finally {
      void listener.remove()
      if (blob) void Filesystem.deleteFile({ path: local, directory: Directory.Cache }).catch(() => undefined)
    }
  })
}

async function blobOf(path: string): Promise<Blob> {
  const temp = temps.get(path)
  if (temp) return temp
  return await (await fetch(await resolveFile(path))).blob()
}

// A piece of a blob crosses the bridge as base64 at a time, so no whole file is ever copied.
const WRITE_PIECE = 3 * 256 * 1024

/** Writes a blob to a file of the phone's storage, piece by piece. */
async function writeBlob(blob: Blob, path: string, directory: Directory): Promise<void> {
  await Filesystem.writeFile({ path, data: '', directory, recursive: true })
  for (let at = 0; at < blob.size; at += WRITE_PIECE) {
    await Filesystem.appendFile({ path, data: await blobToBase64(blob.slice(at, at + WRITE_PIECE)), directory })
  }
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

export interface ChosenFile {
  path: string
  name: string
  size: number
  type: string
}

/** Opens the system picker; resolves with the chosen files (empty when cancelled). */
export function chooseFiles(accept: string, multiple = false, capture?: 'user' | 'environment'): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].map((file) => ({
        path: registerTempFile(file),
        name: file.name,
        size: file.size,
        type: file.type,
      }))
      input.remove()
      resolve(files)
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

export interface DownloadTask {
  /** Ends with the download's outcome; an aborted download ends with `errMsg` "downloadFile:fail abort". */
  done: Promise<DownloadResult>
  abort: () => void
}

const percentOf = (received: number, total: number) => Math.min(100, Math.floor((received / total) * 100))

/** A download that can be aborted; progress is reported as whole percentages. */
export function startDownload(url: string, opts: TransferOptions = {}): DownloadTask {
  return native ? nativeDownload(url, opts) : webDownload(url, opts)
}

function webDownload(url: string, { onProgress, timeout = NETWORK_TIMEOUT, header = {}, redirect = 'follow' }: TransferOptions): DownloadTask {
  const ctrl = new AbortController()
  let aborted = false
  const headers = Object.fromEntries(Object.entries(header).filter(([, v]) => v !== ''))
  const done = (async (): Promise<DownloadResult> => {
    const timer = setTimeout(() => ctrl.abort(), timeout)
    try {
      const res = await fetch(url, { signal: ctrl.signal, headers, redirect })
      if (isRedirect(res)) return { errMsg: 'downloadFile:fail redirect' }
      const total = Number(res.headers.get('content-length')) || 0
      const chunks: BlobPart[] = []
      let received = 0
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done: end, value } = await reader.read()
          if (end) break
          chunks.push(value as BlobPart)
          received += value.byteLength
          if (total) onProgress?.(percentOf(received, total))
        }
      }
      onProgress?.(100)
      const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
      return { statusCode: res.status, tempFilePath: registerTempFile(blob, fileNameOf(url)) }
    } catch (err) {
      return { errMsg: `downloadFile:fail ${aborted ? 'abort' : ctrl.signal.aborted ? 'timeout' : (err as Error)?.message ?? ''}` }
    } finally {
      clearTimeout(timer)
    }
  })()
  return {
    done,
    abort: () => {
      aborted = true
      ctrl.abort()
    },
  }
}

/** Phones: streamed to a cache file by the plugin, its progress events as percentages. */
function nativeDownload(url: string, { onProgress, timeout = NETWORK_TIMEOUT, header = {}, redirect = 'follow' }: TransferOptions): DownloadTask {
  let aborted = false
  const name = fileNameOf(url)
  const path = TEMP_PREFIX + uniqueName(name)
  const done = (async (): Promise<DownloadResult> => {
    const listener = await FileTransfer.addListener('progress', (p) => {
      if (!aborted && p.type === 'download' && p.url === url && p.lengthComputable && p.contentLength > 0) onProgress?.(percentOf(p.bytes, p.contentLength))
    })
    try {
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache })
      await Filesystem.mkdir({ path: TEMP_PREFIX.replace(/\/$/, ''), directory: Directory.Cache, recursive: true }).catch(() => undefined)
      const headers = Object.fromEntries(Object.entries(header).filter(([, v]) => v !== ''))
      await FileTransfer.downloadFile({
        url,
        path: uri,
        progress: true,
        headers,
        connectTimeout: timeout,
        readTimeout: timeout,
        disableRedirects: redirect === 'manual',
      })
      if (aborted) {
        releaseTempFile(path)
        return { errMsg: 'downloadFile:fail abort' }
      }
      onProgress?.(100)
      tempNames.set(path, name)
      return { statusCode: 200, tempFilePath: path }
    } catch (err) {
      const failure = err as { httpStatus?: number; message?: string }
      if (aborted) return { errMsg: 'downloadFile:fail abort' }
      if (isRedirectStatus(failure?.httpStatus)) return { errMsg: 'downloadFile:fail redirect' }
      if (failure?.httpStatus) return { statusCode: failure.httpStatus }
      return { errMsg: `downloadFile:fail ${failure?.message ?? ''}` }
    } finally {
      void listener.remove()
    }
  })()
  // The plugin cannot stop a running transfer; an aborted one is dropped when it ends.
  return { done, abort: () => (aborted = true) }
}

/**
 * Starts the installation of a saved package. Phones hand the file to the system installer;
 * the web has no installer, so the package address is opened outside the app instead.
 */
export async function installPackage(savedPath: string, remoteUrl: string): Promise<void> {
  if (native) {
    const { uri } = await Filesystem.getUri({ path: savedPath, directory: Directory.Data })
    // The system installer takes the package from the file opener.
    await FileOpener.openFile({ path: uri, mimeType: 'application/vnd.android.package-archive' })
    return
  }
  if (!/^https?:\/\//i.test(remoteUrl)) throw new Error(`refused to open ${remoteUrl}`)
  window.open(remoteUrl, '_blank', 'noopener')
}

/**
 * Picks one picture of the given extensions. `compressed` re-encodes a large picture at a
 * smaller size (longest side 1080 px) so uploads stay small.
 */
export async function chooseImage(extensions: string[], compressed = true): Promise<ChosenFile | undefined> {
  const accept = extensions.map((e) => (e === 'jpg' ? 'image/jpeg' : `image/${e}`)).join(',')
  const [file] = await chooseFiles(accept)
  if (!file) return undefined
  const ext = file.name.split('.').pop()?.toLowerCase() ?? ''
  const allowed = extensions.includes(ext) || (ext === 'jpeg' && extensions.includes('jpg'))
  if (!allowed) return undefined
  if (!compressed) return file
  try {
    return await compressPicture(file)
  } catch (err) {
    console.warn('[files] picture kept as it is', err)
    return file
  }
}

const MAX_SIDE = 1080

/** A picture ready to draw: web views before iOS 15 have no createImageBitmap, but decode an <img>. */
async function decodePicture(blob: Blob): Promise<{ width: number; height: number; image: CanvasImageSource }> {
  if (typeof createImageBitmap === 'function') {
    const image = await createImageBitmap(blob)
    return { width: image.width, height: image.height, image }
  }
  const url = URL.createObjectURL(blob)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return { width: image.naturalWidth, height: image.naturalHeight, image }
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function compressPicture(file: ChosenFile): Promise<ChosenFile> {
  const blob = temps.get(file.path)
  if (!blob) return file
  const picture = await decodePicture(blob)
  const scale = Math.min(1, MAX_SIDE / Math.max(picture.width, picture.height))
  if (scale === 1 && blob.size < 300 * 1024) return file
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(picture.width * scale)
  canvas.height = Math.round(picture.height * scale)
  canvas.getContext('2d')?.drawImage(picture.image, 0, 0, canvas.width, canvas.height)
  const png = file.type === 'image/png'
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, png ? 'image/png' : 'image/jpeg', 0.8))
  if (!out || out.size >= blob.size) return file
  const path = registerTempFile(out, file.name)
  releaseTempFile(file.path)
  return { path, name: file.name, size: out.size, type: out.type }
}
