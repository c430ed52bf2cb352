import type { RouteDef } from '@/platform/navigation'
import type { Component } from 'vue'

type Screens = typeof import('./screens/index')
const screen = (name: keyof Screens) => () => import('./screens/index').then((m) => ({ default: m[name] as Component }))

// Every homework screen lives at pages/course/<name>/<name> and starts with an empty title (the
// viewers and lists put their own); "+" marks the screens with pull-down refresh.
const NAMES = '+courseDetailDoHomework courseDetailDoHomeworkDetails +courseCorrectingHwStudentList courseDetailUncommittedStuList +readAudioResource +readTxtResource webView +courseCorrectingHw courseCorrectingHwDetail'

export const homeworkRoutes: RouteDef[] = NAMES.split(' ').map((entry) => {
  const name = entry.replace('+', '') as keyof Screens
  return { path: `pages/course/${name}/${name}`, load: screen(name), title: '', pullDown: entry !== name }
})
