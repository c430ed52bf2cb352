/*
 * Mounts the chart component over a mocked chart library and follows one chart from drawing
 * through new data to disposal, by the calls its handle receives.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const handle = { update: vi.fn(), dispose: vi.fn() }
const mountChart = vi.fn((_el: HTMLElement, _spec: unknown) => handle)
vi.mock('@/platform/charts', () => ({ mountChart, chartSummary: (spec: { categories: string[] }) => spec.categories.join(',') }))

/**
 * Imported only after the mocks exist: a static import would run the factory before mountChart is
 * initialised.
 */
const AppChart = (await import('@/components/AppChart.vue')).default
const { columnSpec } = await import('@/reports/rules')

describe('AppChart', () => {
  it('draws once mounted, follows new data and is disposed with its screen', async () => {
    const wrapper = mount(AppChart, { props: { spec: columnSpec([], []) } })
    expect(mountChart).toHaveBeenCalledTimes(1)
    expect(mountChart.mock.calls[0]![0]).toBeInstanceOf(HTMLElement)
    await wrapper.setProps({ spec: columnSpec(['0-59', '60-69'], [1, 2]) })
    await nextTick()
    expect(handle.update).toHaveBeenCalledWith(expect.objectContaining({ categories: ['0-59', '60-69'] }))
    // The mocked summary joins the categories with commas, which gives this label.
    expect(wrapper.attributes('aria-label')).toBe('0-59,60-69')
    wrapper.unmount()
    expect(handle.dispose).toHaveBeenCalledTimes(1)
  })
})
