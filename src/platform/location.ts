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

/** One fix in gcj02. Rejects with the platform's failure. */
export async function getLocationFix(timeout = 60000): Promise<LocationFix> {
  let coords: { latitude: number; longitude: number; accuracy: number }
  if (native) {
    coords = (await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout })).coords
  } else {
    coords = await new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve(pos.coords),
        (err) => reject({ errMsg: `getLocation:fail ${err.message}`, code: err.code }),
        { enableHighAccuracy: true, timeout },
      ),
    )
  }
  return { ...toGcj02(coords.latitude, coords.longitude), accuracy: coords.accuracy }
}
