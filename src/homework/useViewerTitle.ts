// The viewers' title, running through the bar when the name is long or empty.
import { onReady, onUnload, useScreen } from '@/platform/navigation'
import { rotateTitle, runsTitle, viewerTitle } from './viewerRules'

export function useViewerTitle(read: () => { recordSegIndex: unknown; rName: string }, delay = 0): void {
  const screen = useScreen()
  let startTimer: ReturnType<typeof setTimeout> | undefined
  let tick: ReturnType<typeof setInterval> | undefined
  let setTimer: ReturnType<typeof setTimeout> | undefined
  // This screen's own title, even while another screen lies on top of it.
  const set = (title: string) => {
    screen.title = title
  }
  onReady(() => {
    const { recordSegIndex, rName } = read()
    setTimer = setTimeout(() => set(viewerTitle(recordSegIndex, rName)), delay)
    if (!runsTitle(rName)) return
    let text = rName + '      '
    startTimer = setTimeout(() => {
      tick = setInterval(() => {
        text = rotateTitle(text)
        set(text)
      }, 150)
    }, 3000)
  })
  onUnload(() => {
    clearTimeout(setTimer)
    clearTimeout(startTimer)
    clearInterval(tick)
  })
}
