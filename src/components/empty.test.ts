/*
 * Mounts the empty-state component and checks its texts, its decorative image and that the image
 * file exists on disk.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import Empty from './empty.vue'

describe('empty', () => {
  it('shows its two texts and a picture that ships with the app', () => {
    const wrapper = mount(Empty)
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['暂无内容，请稍后查看', '请随时关注最新内容动态'])
    const img = wrapper.get('img')
    // decorative: the texts say it all
    expect(img.attributes('alt')).toBe('')
    const src = img.attributes('src')!
    expect(src).toMatch(/^\/static\//)
    // Prefixing '..' turns '/static/…' into a path relative to this folder's parent, so the lookup
    // lands in src/static.
    expect(existsSync(fileURLToPath(new URL('..' + src, import.meta.url)))).toBe(true)
  })
})
