// Column and ring charts fed with categories and series. ECharts is pulled in piece by piece
// (core, the two chart kinds, the components used, the SVG renderer) so that only the screens
// with a chart load it.
import * as echarts from 'echarts/core'
import { BarChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendPlainComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components'

echarts.use([BarChart, PieChart, GridComponent, LegendPlainComponent, TitleComponent, TooltipComponent, SVGRenderer])

type Option = ComposeOption<
  BarSeriesOption | PieSeriesOption | GridComponentOption | LegendComponentOption | TitleComponentOption | TooltipComponentOption
>

export interface ChartSeries {
  name: string
  data: number[]
}

export interface ColumnChartSpec {
  kind: 'column'
  categories: string[]
  series: ChartSeries[]
  color: string
  columnWidth: number
  stacked: boolean
  slantedLabels: boolean
  /** Shade behind a tapped column. */
  tapShade: { color: string; opacity: number }
}

export interface RingChartSpec {
  kind: 'ring'
  /** One slice per category, valued by the first series. */
  categories: string[]
  series: ChartSeries[]
  colors: string[]
  title: { text: string; fontSize: number; color: string }
  subtitle: string
  legendLineHeight: number
  ringWidth: number
  /** Opacity of a tapped slice. */
  tapOpacity: number
}

export type ChartSpec = ColumnChartSpec | RingChartSpec

/** The ECharts option of a chart (kept apart for tests). */
export function chartOption(spec: ChartSpec): Option {
  if (spec.kind === 'column') {
    return {
      color: [spec.color],
      animationDuration: 400,
      legend: { top: 0 },
      grid: { left: 8, right: 16, top: 36, bottom: 8, containLabel: true },
      tooltip: {
        trigger: 'axis',
        axisPointer: { type: 'shadow', shadowStyle: { color: spec.tapShade.color, opacity: spec.tapShade.opacity } },
      },
      xAxis: {
        type: 'category',
        data: spec.categories,
        splitLine: { show: false },
        axisLabel: { rotate: spec.slantedLabels ? 45 : 0, interval: 0, color: '#5c6370' },
      },
      yAxis: { type: 'value', min: 0, minInterval: 1, axisLabel: { color: '#5c6370' } },
      series: spec.series.map((s) => ({
        type: 'bar' as const,
        name: s.name,
        data: s.data,
        barWidth: spec.columnWidth,
        ...(spec.stacked ? { stack: 'total' } : {}),
      })),
    }
  }
  const values = spec.series[0]?.data ?? []
  // The ring sits below the legend, its title in the middle.
  const outer = 88
  const middle = '56%'
  return {
    color: spec.colors,
    animationDuration: 500,
    legend: { top: 0, textStyle: { lineHeight: spec.legendLineHeight } },
    title: {
      text: spec.title.text,
      subtext: spec.subtitle,
      left: 'center',
      top: middle,
      textVerticalAlign: 'middle',
      textStyle: { fontSize: spec.title.fontSize, color: spec.title.color, fontWeight: 'normal' },
    },
    series: [
      {
        type: 'pie',
        radius: [outer - spec.ringWidth, outer],
        center: ['50%', middle],
        // Grows in place rather than sweeping round.
        animationType: 'scale',
        label: { show: false },
        labelLine: { show: false },
        emphasis: { scale: false, itemStyle: { opacity: spec.tapOpacity } },
        data: spec.categories.map((name, i) => ({ name, value: values[i] ?? 0 })),
      },
    ],
  }
}

/** What a chart says, for readers that cannot see it. */
export function chartSummary(spec: ChartSpec): string {
  if (spec.kind === 'ring') {
    const values = spec.series[0]?.data ?? []
    return spec.categories.map((name, i) => `${name} ${values[i] ?? 0}`).join('，')
  }
  return spec.series
    .map((s) => `${s.name}：` + (spec.categories.map((name, i) => `${name} ${s.data[i] ?? 0}`).join('，') || '暂无数据'))
    .join('；')
}

export interface ChartHandle {
  update: (spec: ChartSpec) => void
  dispose: () => void
}

/** Draws a chart into the element; it follows the element's size until disposed. */
export function mountChart(el: HTMLElement, spec: ChartSpec): ChartHandle {
  const chart = echarts.init(el, undefined, { renderer: 'svg' })
  chart.setOption(chartOption(spec))
  const resize = () => {
    // A screen hidden under another has no size; it is redrawn when it shows again.
    if (!chart.isDisposed() && el.clientWidth > 0 && el.clientHeight > 0) chart.resize()
  }
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(resize)
  observer?.observe(el)
  window.addEventListener('resize', resize)
  return {
    update: (next) => chart.setOption(chartOption(next), { notMerge: true }),
    dispose: () => {
      observer?.disconnect()
      window.removeEventListener('resize', resize)
      chart.dispose()
    },
  }
}
