// Shared helpers: time texts, default pictures, cached downloads, uploads, location,
// push client id and the microphone permission.
import { getStorage, setStorage } from '@/platform/storage'
import { showLoading, hideLoading, showModal } from '@/platform/ui'
import { saveFile, fileExists } from '@/platform/files'
import { download, upload } from '@/service/request'
import { getLocationServiceState, getLocationFix, type LocationFix } from '@/platform/location'
import { isIosDevice, microphoneProblemOf, readMicrophonePermission, requestMicrophone, requestAndroidPermission, type MicrophoneProblem } from '@/platform/media'
import { openSettings, getSystemInfo, SETTINGS } from '@/platform/device'
import { getClientId } from '@/platform/push'
import { $showToast } from '@/service/globals'
import { loadOn } from './screenLoad'

export { clearSessionAndRelogin } from './session'

export function padTwo(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** Fills y, m, d, h, i, s (first occurrence each, in that order) with the local time. */
export function formatNow(template: string, now = new Date()): string {
  const fields: [string, string][] = [
    ['y', String(now.getFullYear())],
    ['m', padTwo(now.getMonth() + 1)],
    ['d', padTwo(now.getDate())],
    ['h', padTwo(now.getHours())],
    ['i', padTwo(now.getMinutes())],
    ['s', padTwo(now.getSeconds())],
  ]
  return fields.reduce((text, [letter, value]) => text.replace(letter, value), template)
}

export const DEFAULT_AVATAR = '/static/user/head.png'

export function avatarFor(avatar: string | null | undefined, roleType: unknown, gender: unknown): string {
  if (avatar) return encodeURI(avatar)
  const student = String(roleType ?? '') === '2'
  if (gender === 'w') return student ? '/static/user/stu-girl.png' : '/static/user/tea-woman.png'
  if (gender === 'm') return student ? '/static/user/stu-boy.png' : '/static/user/tea-man.png'
  return DEFAULT_AVATAR
}

interface ImUserLike {
  uid?: unknown
  avatar?: string
  roleType?: unknown
  gender?: string
}

export function avatarOfImUser(uid: unknown): string {
  const list = getStorage<ImUserLike[]>('allUser')
  const user = Array.isArray(list) ? list.find((u) => u && String(u.uid) === String(uid)) : undefined
  return user ? avatarFor(user.avatar, user.roleType, user.gender) : DEFAULT_AVATAR
}

export interface CachedDownload {
  path: string
  state: boolean
}

function readDownloadMap(): Record<string, string> {
  try {
    const map = getStorage<Record<string, string>>('downloadFile')
    return map && typeof map === 'object' ? map : {}
  } catch (err) {
    console.warn('[download] map unreadable', err)
    return {}
  }
}

/** The saved copy of a remote address (exactly as downloaded), when it is still on the device. */
export async function savedCopy(url: string): Promise<string | undefined> {
  const hit = readDownloadMap()[url]
  // A saved copy that has since vanished from the disk counts as none.
  return hit && (await fileExists(hit)) ? hit : undefined
}

/**
 * Downloads a remote file, saves it for good and adds it to the download map; the saved path,
 * or '' when it could not be had. Shows nothing.
 */
export async function saveRemoteFile(url: string, onProgress?: (percent: number) => void): Promise<string> {
  const res = await download(url, onProgress).done
  if (res.statusCode !== 200 || !res.tempFilePath) return ''
  let saved: string
  try {
    saved = await saveFile(res.tempFilePath)
  } catch (err) {
    console.warn('[download] save failed', err)
    return ''
  }
  try {
    setStorage('downloadFile', { ...readDownloadMap(), [url]: saved })
  } catch (err) {
    console.warn('[download] map not written', err)
  }
  return saved
}

/** Addresses with these characters are never downloaded: the remote file is used directly. */
export const playedDirectly = (url: string): boolean => /[@#"']/.test(url)

/** Downloads a remote file once and keeps it; never fails (an empty path means nothing to use). */
export async function downloadWithCache(url: string): Promise<CachedDownload> {
  const hit = await savedCopy(url)
  if (hit) return { path: hit, state: false }
  if (playedDirectly(url)) return { path: url, state: true }
  showLoading('下载文件中...')
  const saved = await saveRemoteFile(url)
  hideLoading()
  $showToast.show(saved ? '下载成功！' : '下载失败！')
  return saved ? { path: saved, state: true } : { path: '', state: false }
}

export interface UploadAnswer {
  path: string
  fullPath?: string
  [key: string]: unknown
}

/** Multipart upload of a local file as form field "file"; progress in whole percentages. */
export async function uploadFile(url: string, filePath: string, onProgress?: (percent: number) => void): Promise<UploadAnswer> {
  // The indicator shows on the screen on top while the upload runs.
  const res = await loadOn(undefined, upload(url, filePath, 'file', {}, onProgress), { stopRefresh: false })
  if (res?.statusCode === undefined) {
    $showToast.show('上传失败！')
    throw res
  }
  let body: unknown = res.data
  try {
    body = JSON.parse(res.data ?? '')
  } catch {
    // not JSON: stays text and counts as a failure below
  }
  if (body && typeof body === 'object' && (body as UploadAnswer).path) {
    $showToast.show('上传成功！')
    return body as UploadAnswer
  }
  $showToast.show('上传失败！')
  throw body
}

/** Asks the user to switch the location service on when it is off or refused; true when it asked. */
export async function ensureLocationService(): Promise<boolean> {
  const state = await getLocationServiceState()
  const ios = getSystemInfo().osName === 'ios'
  const off = ios ? !state.enabled || !state.authorized : !state.enabled
  if (!off) return false
  await showModal({ title: '提示', content: '请打开定位服务功能', showCancel: false })
  await openSettings(ios ? SETTINGS.iosLocation : SETTINGS.androidLocation)
  return true
}

/**
 * One fix under the notice "获取定位中". The notice masks nothing (返回 works while asking) and
 * goes when `gone` is signalled (its screen left) or the answer is here.
 */
export async function getCurrentLocation(gone?: AbortSignal): Promise<LocationFix> {
  const close = showLoading('获取定位中', { passive: true })
  gone?.addEventListener('abort', close, { once: true })
  try {
    return await getLocationFix()
  } finally {
    close()
    gone?.removeEventListener('abort', close)
  }
}

export function getPushClientId(): Promise<{ cid: string }> {
  return getClientId()
}

/** What the user is told when the microphone cannot be used, by the reason. */
export const MICROPHONE_NOTICES: Record<MicrophoneProblem, string> = {
  absent: '未检测到麦克风',
  refused: '无权限,请先授权！',
  busy: '麦克风正被其他应用占用，请稍后再试',
}

/** The notice for a failed recording start when the failure tells why; undefined when it does not. */
export function microphoneNotice(err: unknown): string | undefined {
  const problem = microphoneProblemOf(err)
  return problem && MICROPHONE_NOTICES[problem]
}

/** A refusal of ensureMicrophonePermission, carrying its reason. */
function microphoneRefusal(problem: MicrophoneProblem): Error & { problem: MicrophoneProblem } {
  return Object.assign(new Error(`microphone ${problem}`), { problem })
}

/**
 * Resolves when recording may start. A refused permission sends the user to the settings; a
 * missing or busy microphone is only told, as no setting would mend it. Rejects with the reason.
 */
export async function ensureMicrophonePermission(): Promise<void> {
  if (isIosDevice()) {
    if ((await readMicrophonePermission()) === 'granted') return
    $showToast.show(MICROPHONE_NOTICES.refused)
    const answer = await requestMicrophone()
    if (answer === 'granted') return
    if (answer === 'absent' || answer === 'busy') {
      $showToast.show(MICROPHONE_NOTICES[answer])
      throw microphoneRefusal(answer)
    }
    await openSettings(SETTINGS.iosApp)
    throw microphoneRefusal('refused')
  }
  const answer = await requestAndroidPermission('android.permission.RECORD_AUDIO')
  if (answer.problem) {
    $showToast.show(MICROPHONE_NOTICES[answer.problem])
    throw microphoneRefusal(answer.problem)
  }
  let state = 0
  if (answer.deniedAlways.length) state = -1
  if (answer.deniedPresent.length) state = 0
  if (answer.granted.length) state = 1
  if (state === 1) return
  $showToast.show(MICROPHONE_NOTICES.refused)
  await openSettings(SETTINGS.androidApp)
  throw microphoneRefusal('refused')
}
