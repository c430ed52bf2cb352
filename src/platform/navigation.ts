// The screen stack: live screens with their life cycle, the tab bar and the navigation bar
// state. Screens below the top stay mounted and keep their state.
import { inject, reactive, shallowReactive, markRaw, type Component, type InjectionKey } from 'vue'

export interface RouteDef {
  /** Route path without the leading "/", e.g. "pages/course/courseList". */
  path: string
  load: () => Promise<{ default: Component }>
  /** Fixed navigation-bar title; screens without one set their own. */
  title?: string
  pullDown?: boolean
  /** Glyph code of the right-hand navigation-bar button, e.g. "e654". */
  navButton?: string
  /** What the navigation-bar button does, for those who do not see the glyph ("搜索"). */
  navButtonLabel?: string
  /** Tab index for the three tab screens. */
  tab?: number
  /** Entry screen without navigation bar. */
  noNavBar?: boolean
  /** No bounce at the scroll ends. */
  noBounce?: boolean
}

export type Query = Record<string, string>
type Hook<A = void> = (arg: A) => unknown

export interface ScreenEntry {
  key: number
  route: RouteDef
  query: Query
  component: Component
  title: string
  navLoading: boolean
  navButtonHidden: boolean
  /** Badge text on the navigation-bar button; empty shows none. */
  navBadge?: string
  refreshing: boolean
  /** When the answers shown were kept from before (ms since 1970), for want of a network; 0 when live. */
  offlineSince: number
  hooks: {
    load: Hook<Query>[]
    show: Hook[]
    ready: Hook[]
    hide: Hook[]
    unload: Hook[]
    pullDown: Hook[]
    backPress: Hook<{ from: 'backbutton' | 'navigateBack' }>[]
    navButton: Hook[]
  }
  loaded: boolean
}

const routes = new Map<string, RouteDef>()
export const DEFAULT_TITLE = '砚舟'

/** The live frame state the app host renders. */
export const frame = shallowReactive({
  stack: [] as ScreenEntry[],
  tabs: [undefined, undefined, undefined] as (ScreenEntry | undefined)[],
  tabDots: reactive([false, false, false]) as boolean[],
})

let nextKey = 1
export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

export function registerRoutes(defs: RouteDef[]): void {
  for (const def of defs) routes.set(def.path, def)
}

/** The `load` of a screen whose code comes with the app's own. */
export const bundled =
  (component: Component): RouteDef['load'] =>
  () =>
    Promise.resolve({ default: component })

/** Starts loading a screen's code ahead of opening it. */
export function preloadRoute(url: string): void {
  routes.get(parseUrl(url).path)?.load().catch((err) => console.warn('[screen] preload', err))
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2) as [string, string?]
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function run<A>(hooks: Hook<A>[], arg: A, what: string): unknown[] {
  return hooks.map((fn) => {
    try {
      return fn(arg)
    } catch (err) {
      console.error('[screen]', what, err)
      return undefined
    }
  })
}

export function topScreen(): ScreenEntry | undefined {
  return frame.stack[frame.stack.length - 1]
}

async function createEntry(url: string): Promise<ScreenEntry> {
  const { path, query } = parseUrl(url)
  const route = routes.get(path)
  if (!route) throw new Error(`no screen registered at ${path}`)
  const mod = await route.load()
  return reactive({
    key: nextKey++,
    route: markRaw(route),
    query,
    component: markRaw(mod.default),
    title: route.title ?? DEFAULT_TITLE,
    navLoading: false,
    navButtonHidden: false,
    navBadge: '',
    refreshing: false,
    offlineSince: 0,
    hooks: markRaw({ load: [], show: [], ready: [], hide: [], unload: [], pullDown: [], backPress: [], navButton: [] }),
    loaded: false,
  }) as ScreenEntry
}

/** Called by the host once the screen's setup ran, before its first draw. */
export function screenCreated(entry: ScreenEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  run(entry.hooks.load, entry.query, 'load')
}

/** Called by the host after the first draw. */
export function screenMounted(entry: ScreenEntry): void {
  if (topScreen() === entry) run(entry.hooks.show, undefined, 'show')
  setTimeout(() => run(entry.hooks.ready, undefined, 'ready'))
}

function hideEntry(entry: ScreenEntry | undefined): void {
  if (entry?.loaded) run(entry.hooks.hide, undefined, 'hide')
}

function showEntry(entry: ScreenEntry | undefined): void {
  if (entry?.loaded) run(entry.hooks.show, undefined, 'show')
}

function unloadEntry(entry: ScreenEntry): void {
  if (entry.loaded) run(entry.hooks.unload, undefined, 'unload')
}

function setStack(stack: ScreenEntry[]): void {
  frame.stack = stack
  syncLocation()
}

// Navigation calls are queued so that a burst (say, several 401s relaunching) never
// interleaves two half-done changes of the stack.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(job: () => Promise<T>): Promise<T> {
  const next = queue.then(job, job)
  queue = next.catch(() => undefined)
  return next
}

export function navigateTo(url: string): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    if (routes.get(path)?.tab !== undefined) return doSwitchTab(url)
    const entry = await createEntry(url)
    hideEntry(topScreen())
    setStack([...frame.stack, entry])
  })
}

export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const entry = await createEntry(url)
    const old = topScreen()
    const rest = frame.stack.slice(0, -1)
    if (old && old.route.tab === undefined) unloadEntry(old)
    else hideEntry(old)
    setStack([...rest, entry])
  })
}

export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const entry = await createEntry(url)
    const olds = new Set([...frame.stack, ...frame.tabs.filter(Boolean)] as ScreenEntry[])
    hideEntry(topScreen())
    for (const old of olds) unloadEntry(old)
    const tabs: (ScreenEntry | undefined)[] = [undefined, undefined, undefined]
    if (entry.route.tab !== undefined) tabs[entry.route.tab] = entry
    frame.tabs = tabs
    setStack([entry])
  })
}

export function switchTab(url: string): Promise<void> {
  return serial(() => doSwitchTab(url))
}

async function doSwitchTab(url: string): Promise<void> {
  const { path } = parseUrl(url)
  const route = routes.get(path)
  if (route?.tab === undefined) throw new Error(`${path} is not a tab`)
  const current = topScreen()
  if (current?.route.tab === route.tab && frame.stack.length === 1) return
  let entry = frame.tabs[route.tab]
  if (!entry) {
    entry = await createEntry(url)
    const tabs = [...frame.tabs]
    tabs[route.tab] = entry
    frame.tabs = tabs
  }
  hideEntry(current)
  for (const old of frame.stack) if (old.route.tab === undefined) unloadEntry(old)
  setStack([entry])
  showEntry(entry)
}

export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    if (frame.stack.length <= 1) return
    const keep = Math.max(1, frame.stack.length - delta)
    const gone = frame.stack.slice(keep).reverse()
    hideEntry(gone[0])
    for (const old of gone) unloadEntry(old)
    setStack(frame.stack.slice(0, keep))
    showEntry(topScreen())
  })
}

/** The phone's back key or the browser's back button. Returns false at a root screen. */
export function pressBack(): boolean {
  const top = topScreen()
  if (!top) return false
  const intercepted = run(top.hooks.backPress, { from: 'backbutton' as const }, 'backPress').some((r) => r === true)
  if (intercepted) return true
  if (frame.stack.length <= 1) return false
  void navigateBack(1)
  return true
}

export function pullDownRefresh(entry: ScreenEntry): void {
  entry.refreshing = true
  run(entry.hooks.pullDown, undefined, 'pullDown')
}

export function navButtonTap(entry: ScreenEntry): void {
  run(entry.hooks.navButton, undefined, 'navButton')
}

// ---- frame operations: on the given screen, else the top one (as the request client uses them)

export function setNavigationBarTitle(title: string, entry = topScreen()): void {
  if (entry) entry.title = title
}
export function showNavigationBarLoading(entry = topScreen()): void {
  if (entry) entry.navLoading = true
}
/** Without a screen: every screen's indicator ends (a completion may belong to a screen below). */
export function hideNavigationBarLoading(entry?: ScreenEntry): void {
  if (entry) entry.navLoading = false
  else for (const each of new Set([...frame.stack, ...frame.tabs])) if (each) each.navLoading = false
}
export function stopPullDownRefresh(entry = topScreen()): void {
  if (entry) entry.refreshing = false
}
/** Hides or shows the screen's navigation-bar button. */
export function setNavigationBarButtonHidden(hidden: boolean, entry = topScreen()): void {
  if (entry) entry.navButtonHidden = hidden
}
export function setTabDot(index: number, visible: boolean): void {
  frame.tabDots[index] = visible
}

// ---- per-screen hooks, for use inside a screen's setup

export function useScreen(): ScreenEntry {
  const entry = inject(SCREEN_KEY)
  if (!entry) throw new Error('useScreen outside a screen')
  return entry
}

export const onLoad = (fn: Hook<Query>) => useScreen().hooks.load.push(fn)
export const onShow = (fn: Hook) => useScreen().hooks.show.push(fn)
export const onReady = (fn: Hook) => useScreen().hooks.ready.push(fn)
export const onHide = (fn: Hook) => useScreen().hooks.hide.push(fn)
export const onUnload = (fn: Hook) => useScreen().hooks.unload.push(fn)
export const onPullDownRefresh = (fn: Hook) => useScreen().hooks.pullDown.push(fn)
/** Return true from the hook to keep the screen. */
export const onBackPress = (fn: Hook<{ from: 'backbutton' | 'navigateBack' }>) => useScreen().hooks.backPress.push(fn)
export const onNavigationBarButtonTap = (fn: Hook) => useScreen().hooks.navButton.push(fn)

// ---- the address bar mirrors the top screen; the browser's back button pops

let historyReady = false
function syncLocation(): void {
  if (typeof window === 'undefined' || !historyReady) return
  const top = topScreen()
  if (!top) return
  const qs = Object.entries(top.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  const hash = `#/${top.route.path}${qs ? `?${qs}` : ''}`
  window.history.replaceState({ guard: true }, '', hash)
}

/** Web: keep one guard entry in the history so that the browser's back button reaches us. */
export function installBrowserBack(onRootBack: () => void): void {
  historyReady = true
  window.history.replaceState({ base: true }, '')
  window.history.pushState({ guard: true }, '')
  syncLocation()
  window.addEventListener('popstate', () => {
    if (pressBack()) window.history.pushState({ guard: true }, '')
    else onRootBack()
    syncLocation()
  })
}
