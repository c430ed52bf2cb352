// Files: downloads with progress, permanent saving, uploads and the pickers.
// Web: temporary files are blob: addresses; saved files live in Cache Storage behind a
// stable local path ("_doc/saved/...") that resolveFile turns into a playable address.
// Phones: the Filesystem plugin's data directory.
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { NETWORK_TIMEOUT } from './http'

const native = Capacitor.isNativePlatform()
const SAVED_PREFIX = '_doc/saved/'
const CACHE_NAME = 'yanzhou-saved-files'
const temps = new Map<string, Blob>()
const tempNames = new Map<string, string>()

export interface DownloadResult {
  statusCode?: number
  tempFilePath?: string
  errMsg?: string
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

/** Keep a blob as a temporary local file; returns its path. */
export function registerTempFile(blob: Blob, name = (blob as File).name || 'file'): string {
  const path = URL.createObjectURL(blob)
  temps.set(path, blob)
  tempNames.set(path, name)
  return path
}

export async function downloadFile(
  url: string,
  onProgress?: (percent: number) => void,
  timeout = NETWORK_TIMEOUT,
): Promise<DownloadResult> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(url, { signal: ctrl.signal })
    const total = Number(res.headers.get('content-length')) || 0
    const chunks: BlobPart[] = []
    let received = 0
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value as BlobPart)
        received += value.byteLength
        if (total) onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
      }
    }
    onProgress?.(100)
    const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
    const tempFilePath = registerTempFile(blob, fileNameOf(url))
    return { statusCode: res.status, tempFilePath }
  } catch (err) {
    return { errMsg: `downloadFile:fail ${ctrl.signal.aborted ? 'timeout' : (err as Error)?.message ?? ''}` }
  } finally {
    clearTimeout(timer)
  }
}

/** Saves a temporary file for good; returns the saved local path. */
export async function saveFile(tempPath: string): Promise<string> {
  const blob = temps.get(tempPath)
  if (!blob) throw new Error('saveFile: no such temporary file')
  const name = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}-${tempNames.get(tempPath) ?? 'file'}`
  const savedPath = SAVED_PREFIX + name
  if (native) {
    const data = await blobToBase64(blob)
    await Filesystem.writeFile({ path: savedPath, data, directory: Directory.Data, recursive: true })
  } else {
    const cache = await caches.open(CACHE_NAME)
    await cache.put(cacheKey(savedPath), new Response(blob, { headers: { 'content-type': blob.type } }))
  }
  URL.revokeObjectURL(tempPath)
  temps.delete(tempPath)
  tempNames.delete(tempPath)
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

const resolved = new Map<string, string>()

/** A displayable address for a local path (remote addresses pass through). */
export async function resolveFile(path: string): Promise<string> {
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

/** Removes every saved file (the app's documents folder). */
export async function removeSavedFiles(): Promise<void> {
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

/** Multipart upload of one local file; the body comes back as text. */
export async function uploadLocalFile(
  url: string,
  filePath: string,
  fieldName: string,
  header: Record<string, string>,
  formData: Record<string, string> = {},
): Promise<UploadResult> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), NETWORK_TIMEOUT)
  try {
    const blob = await blobOf(filePath)
    const form = new FormData()
    for (const [k, v] of Object.entries(formData)) form.append(k, v)
    form.append(fieldName, blob, tempNames.get(filePath) ?? fileNameOf(filePath))
    // The browser writes the multipart boundary itself; a bare content type would lose it.
    const headers = Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'))
    const res = await fetch(url, { method: 'POST', body: form, headers, signal: ctrl.signal })
    return { statusCode: res.status, data: await res.text() }
  } catch (err) {
    return { errMsg: `uploadFile:fail ${(err as Error)?.message ?? ''}` }
  } finally {
    clearTimeout(timer)
  }
}

async function blobOf(path: string): Promise<Blob> {
  const temp = temps.get(path)
  if (temp) return temp
  return await (await fetch(await resolveFile(path))).blob()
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
