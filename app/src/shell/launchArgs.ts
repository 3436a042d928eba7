import type { AppContext } from './context'
import { safeDecode } from './values'

/** The keys a launch link may hand to the page it names, in the order they are passed on. */
export const LAUNCH_KEYS = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

/**
 * The page address named by launch arguments such as "?path=/pages/sy/x/x&goods_id=1": the text
 * between the first "?" and a second one, split into pairs. A key the link lacks is passed on
 * empty; without a "?" or a `path` there is nothing to open. The other values stay encoded as
 * they came, since the router decodes every query value on arrival.
 */
export function launchTarget(args: string): string | undefined {
  const query = args.split('?')[1]
  if (query === undefined) return undefined
  const values: Record<string, string> = {}
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=')
    if (key) values[key] = value
  }
  if (!values.path) return undefined
  return `${safeDecode(values.path)}?${LAUNCH_KEYS.map((key) => `${key}=${values[key] ?? ''}`).join('&')}`
}

/** Opens the page that the app's launch link names, on top of the current one; each link once. */
export async function openLaunchTarget(ctx: AppContext): Promise<void> {
  const { app } = ctx.platform
  const args = app.launchArguments()
  if (!args) return
  app.clearLaunchArguments()
  const target = launchTarget(args)
  if (target) await ctx.router.navigateTo(target)
}
