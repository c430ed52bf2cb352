// The small player's clock and what it plays.

/** Whole minutes (two digits at least) and seconds: 3900 s is "65:00"; not a number gives "". */
export function formatClock(seconds: unknown): string {
  const s = Number(seconds)
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(s)) return ''
  const whole = Math.max(0, Math.floor(s))
  const min = Math.floor(whole / 60)
  const sec = whole % 60
  return `${min < 10 ? '0' : ''}${min}:${sec < 10 ? '0' : ''}${sec}`
}

/** "video" for ".mp4", "audio" for ".mp3", "" (nothing shown) for any other address. */
export function quickPlayKind(url: string): 'video' | 'audio' | '' {
  if (url.includes('.mp4')) return 'video'
  if (url.includes('.mp3')) return 'audio'
  return ''
}

export const RATES = [0.5, 0.8, 1, 1.25, 1.5]
export const rateLabel = (rate: number) => `${rate}X`
