// For screen tests: mounts a screen the way the navigation shell does, on an entry of its own,
// so that its life-cycle hooks can be run by hand.
import { reactive, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { SCREEN_KEY, screenCreated, type Query, type ScreenEntry } from './navigation'

/** A screen entry of its own and the mount options that put a piece of a screen on it. */
export function ownScreen(component: Component = {}, query: Query = {}, path = 'x') {
  const entry = reactive({
    key: 1,
    route: { path, load: async () => ({ default: component }) },
    query,
    component,
    title: '',
    navLoading: false,
    navButtonHidden: false,
    refreshing: false,
    offlineSince: 0,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDown: [], backPress: [], navButton: [] },
    loaded: false,
  }) as ScreenEntry
  return { entry, global: { provide: { [SCREEN_KEY as symbol]: entry } } }
}

export function mountScreen(component: Component, query: Query, path = 'x') {
  const { entry, global } = ownScreen(component, query, path)
  const wrapper = mount(component, { global })
  screenCreated(entry)
  return { entry, wrapper }
}
