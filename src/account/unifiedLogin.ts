// The unified login: a show of the app that brings a one-time code from the central sign-in
// page signs the user in on the central server and relaunches into the course list. The code
// is exchanged once, with the verifier of the sign-in's challenge.
import { getStorage, setStorage, removeStorage } from '@/platform/storage'
import { clearLaunchArguments, getLaunchArguments } from '@/platform/launch'
import { showLoading, hideLoading } from '@/platform/ui'
import { reLaunch } from '@/platform/navigation'
import { $casSettings, $showToast } from '@/service/globals'
import { failureNotice } from '@/common/screenLoad'
import { buildUserRecord, refreshPendingApprovals, refreshUnreadMessages, setUser } from '@/common/session'
import type { ServerRecord } from '@contract/session'
import { exchangeAppCode } from './api'
import { takeVerifier } from './unifiedSignIn'

/** The first "code=" followed by at least one character other than "&"; its value up to the next "&". */
export function findCode(args: string): string | undefined {
  const match = /code=([^&]+)/.exec(args)
  return match ? match[1] : undefined
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

// Codes sent during this run: two shows close together, or a show and a scheme event for the
// same return, exchange a code once.
const sent = new Set<string>()

export function unifiedLoginOnShow(): void {
  const args = getLaunchArguments()
  if (!args) return
  const code = findCode(args)
  if (!code) return
  if (sent.has(code)) return
  sent.add(code)

  // Nothing stored changes until the exchange succeeds: a refused code leaves the current
  // session (server, token, user, discussion session) as it was.
  showLoading('统一登录中...')
  exchangeAppCode(decoded(code), takeVerifier()).then(
    (answer) => {
      hideLoading()
      clearLaunchArguments()
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return $showToast.show('统一登录失败！')
      if (String(answer.type) === '1' && String(answer.status) === '1') return $showToast.show('审核待通过！')
      // An answer without a session signs nobody in.
      if (typeof answer.token !== 'string' || !answer.token) return $showToast.show('统一登录失败！')
      const central: ServerRecord = { value: $casSettings.quarnLoginUrl, text: $casSettings.schoolName, description: $casSettings.quarnLoginUrl }
      setStorage('selectSchool', central)
      // The replaced user's discussion session goes: its socket must not hand on their messages.
      for (const key of ['uni_id_token', 'uni_id_token_expired', 'userJms', 'allUser']) if (getStorage(key) !== undefined) removeStorage(key)
      const user = buildUserRecord(answer)
      setStorage('token', answer.token)
      setUser(user)
      refreshPendingApprovals(user)
      refreshUnreadMessages()
      $showToast.show('统一登录成功,即将跳转！')
      setTimeout(() => void reLaunch('/pages/course/courseList'), 1000)
    },
    (err) => {
      hideLoading()
      clearLaunchArguments()
      // An empty failure was announced by the request client already.
      const text = failureNotice(err, { fallback: '统一登录失败！' })
      if (text) $showToast.show(text)
    },
  )
}
