import type * as Vant from 'vant'

// Every Vant component as the `<VanX>` tag the resolver of build/vantComponents.ts imports, for the type check.
type VantTags = {
  [K in keyof typeof Vant as K extends Capitalize<K> ? `Van${K}` : never]: (typeof Vant)[K]
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface GlobalComponents extends VantTags {}
}
