import { API_PREFIX, API_VERSION, DEFAULT_REALTIME_PORT } from '@vantoro/contract'

/** Build-time choices: the server switch, the four hosts and the realtime port. */
export interface BuildEnv {
  SERVER_TYPE: number
  product_host: string
  dev_host: string
  mock_host: string
  PAAS_URL: string
  REALTIME_PORT: number
  /** base64 of the Ed25519 key update packages must be signed with; empty: no package is installed */
  UPDATE_PUBLIC_KEY: string
}

export interface Language {
  name: string
  value: string
}

export const LANGUAGES: readonly Language[] = [
  { name: '中文 (简体)', value: 'zh-Hans' },
  { name: 'English', value: 'en' },
]

export const PAGE_SIZE = 15
export const IS_DEV = 0
export const STATIC_URL = '/static/images/'
export const FALLBACK_LOCALE = 'zh-Hans'

export const TIMEOUTS = { request: 60000, socket: 60000, upload: 600000, download: 60000 } as const

export const themeColorConfig = [
  {
    colorConfig: [
      'rgba(51, 51, 51, 1)',
      'rgba(191, 191, 191, 1)',
      'rgba(153, 153, 153, 1)',
      '#ffffff',
      'rgba(47, 152, 254, 1)',
      'rgba(0, 142, 77, 1)',
      'rgba(102, 102, 102, 1)',
      'rgba(254, 80, 20, 1)',
      'rgba(47, 152, 254, 1)',
      'rgba(253, 81, 61, 1)',
    ],
    bgColorConfig: [
      '#B82441',
      '#FFFFFF',
      '#F47040',
      '#FFFAEA',
      '#FC9fff',
      '#F6F7F9',
      'rgba(171, 177, 196, 1)',
      '#008E4D',
      'rgba(255, 237, 235, 1)',
      'rgba(255, 145, 0, 1)',
    ],
    bdColorConfig: [
      'rgba(0, 142, 77, 1)',
      '#FFFFFF',
      'rgba(253, 81, 61, 1)',
      '#FC9C3A',
      'rgba(238, 238, 238, 1)',
      '#666666',
      '#999999',
      '#ffffff',
      '#1178F0',
      '#F02325',
    ],
  },
] as const

/** The tab bar's colours (the tab entries come from the route registry). */
// the selected red is darker than the tab icons' red, so small text in it reads on white (4.5:1)
// wherever the highlight is a text colour
export const TAB_BAR_COLOURS = { color: '#424554', selectedColor: '#C9372B', backgroundColor: '#ffffff' } as const

/** The theme and tab bar colours as the style variables that style sheets name (style.css names the brand's). */
export function themeStyleVariables(): Record<string, string> {
  const [theme] = themeColorConfig
  const vars: Record<string, string> = {}
  theme.colorConfig.forEach((c, i) => (vars[`--quarnFontColor${i}`] = c))
  theme.bgColorConfig.forEach((c, i) => (vars[`--quarnbgColor${i}`] = c))
  theme.bdColorConfig.forEach((c, i) => (vars[`--quarnbdColor${i}`] = c))
  vars['--tab-color'] = TAB_BAR_COLOURS.color
  vars['--tab-selected-color'] = TAB_BAR_COLOURS.selectedColor
  return vars
}

/** The host that the server switch selects; an unknown switch gives no host. */
export function selectHost(env: BuildEnv): string {
  switch (env.SERVER_TYPE) {
    case 0:
      return env.product_host
    case 1:
      return env.dev_host
    case 2:
      return env.mock_host
    case 3:
      return env.PAAS_URL
    default:
      return ''
  }
}

export interface Settings {
  SERVER_TYPE: number
  host: string
  BASE_URL: string
  API_BASE_URL: string
  IMG_BASE_URL: string
  SHAREURL: string
  REALTIME_PORT: number
  API_VERSION: string
  PAGE_SIZE: number
  IS_DEV: number
  STATIC_URL: string
  LANGUAGES: readonly Language[]
  LOCALE: Language | undefined
  ACCEPT_PLATFORM: 'Android' | 'IOS'
  SYSTEM_CONFIG: { logo: string; appName: string; appVersion: string; platform: 'Android' | 'IOS' }
  UPDATE_PUBLIC_KEY: string
}

/** Built once at start from the build environment and what the platform reports. */
export function buildSettings(env: BuildEnv, platform: { locale: string; platform: string }): Settings {
  const host = selectHost(env)
  const ACCEPT_PLATFORM: 'Android' | 'IOS' = platform.platform === 'android' ? 'Android' : 'IOS'
  return Object.freeze({
    SERVER_TYPE: env.SERVER_TYPE,
    host,
    BASE_URL: host,
    API_BASE_URL: host + API_PREFIX,
    IMG_BASE_URL: host + '/upload/',
    SHAREURL: host + '/h5/#/',
    REALTIME_PORT: env.REALTIME_PORT,
    API_VERSION,
    PAGE_SIZE,
    IS_DEV,
    STATIC_URL,
    LANGUAGES,
    LOCALE: LANGUAGES.find((l) => l.value === platform.locale),
    ACCEPT_PLATFORM,
    SYSTEM_CONFIG: { logo: '/static/logo.png', appName: 'VantoroAPP', appVersion: '1.0.0', platform: ACCEPT_PLATFORM },
    UPDATE_PUBLIC_KEY: env.UPDATE_PUBLIC_KEY,
  })
}

/**
 * The build environment as Vite hands it over; an empty host means the origin that served the app.
 * `servedRealtimePort` is the port the serving server names in the page (see REALTIME_PORT_META):
 * it wins over the build's, which only the app loaded from elsewhere (a phone package) relies on.
 */
export function readBuildEnv(env: ImportMetaEnv, servedRealtimePort?: string | null): BuildEnv {
  const served = Number(servedRealtimePort)
  const port = Number.isInteger(served) && served > 0 && served < 65536 ? served : Number(env.VITE_REALTIME_PORT)
  const type = env.VITE_SERVER_TYPE
  return {
    SERVER_TYPE: type === undefined || type === '' ? 0 : Number(type),
    product_host: env.VITE_PRODUCT_HOST ?? '',
    dev_host: env.VITE_DEV_HOST ?? '',
    mock_host: env.VITE_MOCK_HOST ?? '',
    PAAS_URL: env.VITE_PAAS_URL ?? '',
    REALTIME_PORT: Number.isInteger(port) && port > 0 ? port : DEFAULT_REALTIME_PORT,
    UPDATE_PUBLIC_KEY: (env.VITE_UPDATE_PUBLIC_KEY ?? '').trim(),
  }
}
