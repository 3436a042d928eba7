// The charts of the console: only the kinds its pages draw are bundled.
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { use, type EChartsCoreOption } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export { default as VChart } from 'vue-echarts'

export interface Series {
  name: string
  kind: 'bar' | 'line'
  /** null leaves a gap: a day with nothing to measure */
  values: Array<number | null>
  /** series of one stack are drawn on top of each other */
  stack?: string
}

/** A chart of days along the bottom: `2027-01-01` reads as `01-01`. */
export function daysChart(days: readonly string[], series: readonly Series[]): EChartsCoreOption {
  return {
    color: ['#409eff', '#67c23a', '#e6a23c', '#f56c6c', '#909399'],
    tooltip: { trigger: 'axis' },
    legend: series.length > 1 ? { top: 0 } : undefined,
    grid: { left: 8, right: 16, top: series.length > 1 ? 32 : 16, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: days.map((d) => d.slice(5)), axisTick: { alignWithLabel: true } },
    yAxis: { type: 'value', minInterval: 1 },
    series: series.map((s) => ({
      name: s.name,
      type: s.kind,
      data: s.values,
      stack: s.stack,
      barMaxWidth: 24,
      showSymbol: days.length <= 31,
    })),
  }
}
