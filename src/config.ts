// Build settings, read once from VITE_* variables. Every default works against the demo
// server; on the web the central server is the page's own origin unless set.
const env = import.meta.env

function origin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

export const config = {
  /** Central server: the school list, update check and unified-login code exchange. */
  centralUrl: text(env.VITE_CENTRAL_URL, origin()),
  /** Base of the unified sign-in page. */
  casUrl: text(env.VITE_CAS_URL, origin()),
  /** IM service (HTTP + WebSocket). */
  imUrl: text(env.VITE_IM_URL, origin() + '/im'),
  /** Reverse-geocoding service base. */
  geocodingUrl: text(env.VITE_GEOCODING_URL, origin() + '/geocoding'),
  reverseGeocodingKey: text(env.VITE_REVERSE_GEOCODING_KEY, '0123456789abcdef0123456789abcdef'),
  /** Password given to a student account when the teacher resets it. */
  studentResetPassword: text(env.VITE_STUDENT_RESET_PASSWORD, '123456'),
  /** The public messaging account users follow for support. */
  accountName: text(env.VITE_ACCOUNT_NAME, '砚舟学习'),
  termsUrl: text(env.VITE_TERMS_URL, ''),
  privacyUrl: text(env.VITE_PRIVACY_URL, ''),
  /** Footer lines of the login screen. */
  rightsHolder: text(env.VITE_RIGHTS_HOLDER, '砚舟教育科技有限公司 版权所有'),
  rightsLine: text(env.VITE_RIGHTS_LINE, 'Copyright © 2019-'),
  /** Site registration line of the about page. */
  registrationLine: text(env.VITE_REGISTRATION_LINE, '澄ICP备20190001号'),
}
