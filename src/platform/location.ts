// Location: the service's state and one fix, converted from WGS84 to gcj02.
import { Capacitor } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import gcoord from 'gcoord'

const native = Capacitor.isNativePlatform()

export interface LocationFix {
  latitude: number
  longitude: number
  accuracy?: number
  address?: Record<string, string>
}

export interface LocationServiceState {
  /** The satellite provider / location services are switched on. */
  enabled: boolean
  /** The app may use the location (false only when refused). */
  authorized: boolean
}

export async function getLocationServiceState(): Promise<LocationServiceState> {
  if (native) {
    try {
      const perm = await Geolocation.checkPermissions()
      return { enabled: true, authorized: perm.location !== 'denied' }
    } catch {
      // The plugin throws when location services are off.
      return { enabled: false, authorized: false }
    }
  }
  if (!('geolocation' in navigator)) return { enabled: false, authorized: false }
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    return { enabled: true, authorized: status.state !== 'denied' }
  } catch {
    return { enabled: true, authorized: true }
  }
}

export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

/** Why no fix came: the location service is off, the app may not use it, or no position. */
export type LocationFailureKind = 'off' | 'denied' | 'nofix'

export interface LocationFailure {
  errMsg: string
  code?: number | string
  kind: LocationFailureKind
}

// The web's PositionError codes: 1 refused, 2 unavailable, 3 timed out.
function webFailure(err: { message?: string; code?: number }): LocationFailure {
  const kind: LocationFailureKind = err.code === 1 ? 'denied' : 'nofix'
  return { errMsg: `getLocation:fail ${err.message ?? ''}`, code: err.code, kind }
}

// The plugin's codes "OS-PLUG-GLOC-000n": 3 refused, 8 restricted; 7 service off, 9 the user
// declined switching it on; anything else is no position.
function nativeFailure(err: unknown): LocationFailure {
  const e = (err ?? {}) as { message?: string; code?: string }
  const n = Number(/GLOC-(\d+)/.exec(String(e.code ?? ''))?.[1])
  const kind: LocationFailureKind = n === 3 || n === 8 ? 'denied' : n === 7 || n === 9 ? 'off' : 'nofix'
  return { errMsg: `getLocation:fail ${e.message ?? ''}`, code: e.code, kind }
}

/** The kind of a failed fix; anything unknown counts as no fix. */
export function locationFailureKind(err: unknown): LocationFailureKind {
  const kind = (err as Partial<LocationFailure> | undefined)?.kind
  return kind === 'off' || kind === 'denied' ? kind : 'nofix'
}

/**
 * One fix in gcj02. The time limit runs from the moment of asking, across a permission prompt
 * (the platforms' own limit starts only once permission is given). Rejects with a `LocationFailure`.
 */
export function getLocationFix(timeout = 60000): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject({ errMsg: 'getLocation:fail timeout', code: 3, kind: 'nofix' } satisfies LocationFailure), timeout)
    askFix(timeout)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer))
  })
}

async function askFix(timeout: number): Promise<LocationFix> {
  let coords: { latitude: number; longitude: number; accuracy: number }
  if (native) {
    try {
      coords = (await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout })).coords
    } catch (err) {
      throw nativeFailure(err)
    }
  } else if (!('geolocation' in navigator)) {
    throw { errMsg: 'getLocation:fail no geolocation', kind: 'off' } satisfies LocationFailure
  } else {
    coords = await new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve(pos.coords),
        (err) => reject(webFailure(err)),
        { enableHighAccuracy: true, timeout },
      ),
    )
  }
  return { ...toGcj02(coords.latitude, coords.longitude), accuracy: coords.accuracy }
}
