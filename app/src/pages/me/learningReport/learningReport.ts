import { operations, type LearningReport, type TopicFigures } from '@vantoro/contract'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

export interface LearningReportState {
  report: LearningReport | null
  loaded: boolean
}

/** A share from 0 to 1 as a whole percentage; "—" with no answers. */
export function percent(share: number | null): string {
  return share === null ? '—' : `${Math.round(share * 100)}%`
}

/** The change of a topic's share between the two halves of the report: "↑ 12%", "↓ 5%", "持平", "—". */
export function trendText(trend: number | null): string {
  if (trend === null) return '—'
  const points = Math.round(trend * 100)
  if (points === 0) return '持平'
  return points > 0 ? `↑ ${points}%` : `↓ ${-points}%`
}

/** "1月18日" of a YYYY-MM-DD day. */
export function dayLabel(day: string): string {
  const [, month, date] = day.split('-').map(Number)
  return `${month}月${date}日`
}

// The two charts as chart options: plain data, so tests read them without a canvas.
const PRIMARY = '#b82441'
const GRID = { left: 8, right: 16, top: 16, bottom: 8, containLabel: true }

/** Share right per answered topic, as horizontal bars from 0 to 100. */
export function topicChart(report: LearningReport) {
  const topics = report.topics.filter((t) => t.met > 0)
  return {
    animation: false,
    // room on the right for the label of a full bar
    grid: { ...GRID, right: 48 },
    xAxis: { type: 'value', min: 0, max: 100, axisLabel: { formatter: '{value}%' } },
    yAxis: { type: 'category', inverse: true, data: topics.map((t) => t.name) },
    series: [
      {
        type: 'bar',
        barMaxWidth: 18,
        itemStyle: { color: PRIMARY, borderRadius: [0, 6, 6, 0] },
        label: { show: true, position: 'right', formatter: '{c}%' },
        data: topics.map((t) => Math.round((t.share ?? 0) * 100)),
      },
    ],
  }
}

/** Share right of each day of the report; a day without answers leaves a gap. */
export function trendChart(report: LearningReport) {
  return {
    animation: false,
    grid: GRID,
    tooltip: { trigger: 'axis', valueFormatter: (v: number | null) => (v === null ? '—' : `${v}%`) },
    xAxis: { type: 'category', data: report.days.map((d) => dayLabel(d.day)), axisLabel: { interval: 6 } },
    yAxis: { type: 'value', min: 0, max: 100, axisLabel: { formatter: '{value}%' } },
    series: [
      {
        type: 'line',
        connectNulls: true,
        symbolSize: 6,
        itemStyle: { color: PRIMARY },
        data: report.days.map((d) => (d.met ? Math.round((d.right / d.met) * 100) : null)),
      },
    ],
  }
}

/**
 * The learning report: the study streak with its frozen days, and per topic the answers given and
 * the share right over thirty days with the trend, drawn as charts; the weakest topics open a
 * practice of their own.
 */
export default class LearningReportPage extends Page<LearningReportState> {
  constructor(ctx: AppContext) {
    super(ctx, { report: null, loaded: false })
  }

  override async onLoad(): Promise<void> {
    this.ctx.ui.showLoading({ title: '加载中...', mask: false })
    try {
      const res = await this.ctx.api.call(operations.learningReport)
      if (res.code !== 1) return this.toast(res.msg)
      if (res.data && Array.isArray(res.data.topics) && Array.isArray(res.data.days)) this.state.report = res.data
    } catch {
      // no reply: the request client has told the user
    } finally {
      this.state.loaded = true
      this.ctx.ui.hideLoading()
    }
  }

  /** The topics the learner has answered, then the others. */
  get topics(): TopicFigures[] {
    const topics = this.state.report?.topics ?? []
    return [...topics.filter((t) => t.met > 0), ...topics.filter((t) => t.met === 0)]
  }

  get answered(): boolean {
    return this.topics.some((t) => t.met > 0)
  }

  get weakestNames(): string[] {
    const report = this.state.report
    if (!report) return []
    return report.weakest.flatMap((id) => report.topics.find((t) => t.topic_id === id)?.name ?? [])
  }

  practiseWeakest(): void {
    const weakest = this.state.report?.weakest ?? []
    if (!weakest.length) return
    void this.ctx.router.navigateTo(routes.wrongPractice, { mode: 'topics', topics: weakest.join(',') })
  }
}
