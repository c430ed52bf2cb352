// Random texts and digests from Web Crypto.

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')

/** `bytes` random bytes as base64url text (no padding). */
export function randomUrlText(bytes: number): string {
  return base64url(crypto.getRandomValues(new Uint8Array(bytes)))
}

/**
 * The SHA-256 digest of the text's UTF-8 bytes as base64url text; undefined where the page has
 * no digest (Web Crypto's `subtle` exists only in secure contexts).
 */
export async function sha256Url(text: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return undefined
  return base64url(new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text))))
}
