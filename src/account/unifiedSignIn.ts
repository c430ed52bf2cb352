// Opening the unified sign-in page: the address carries a PKCE challenge (S256) whose verifier
// waits on the device for the code exchange.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { randomUrlText, sha256Url } from '@/platform/crypto'
import { openForReturn } from '@/platform/device'
import { $casSettings } from '@/service/globals'

const VERIFIER_KEY = 'unifiedLoginVerifier'

/** The sign-in page's address with a fresh challenge; its verifier is kept until the exchange. */
export async function signInAddress(base = $casSettings.orvoCasLoginUrl): Promise<string> {
  const verifier = randomUrlText(32)
  const challenge = await sha256Url(verifier)
  // Without a digest the page is opened as before: its servers take codes without a challenge.
  if (!challenge) {
    removeStorage(VERIFIER_KEY)
    return base
  }
  setStorage(VERIFIER_KEY, verifier)
  return `${base}${base.includes('?') ? '&' : '?'}code_challenge=${challenge}&code_challenge_method=S256`
}

/** Opens the page: the phone's browser, or this tab on the web (the return reloads the app). */
export async function openUnifiedSignIn(): Promise<void> {
  await openForReturn(await signInAddress())
}

/** The verifier of the last opening, once: a code comes back at most once. */
export function takeVerifier(): string | undefined {
  const verifier = getStorage<string>(VERIFIER_KEY)
  if (verifier !== undefined) removeStorage(VERIFIER_KEY)
  return typeof verifier === 'string' && verifier ? verifier : undefined
}
