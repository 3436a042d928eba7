import type { CropResult } from '../media/cropResult'

/**
 * The app-wide events by English name. The names themselves are kept as they were always spelled:
 * the three match events are the `event` of the server's realtime messages, passed on as they come.
 */
export const appEvents = {
  signedIn: 'appLoginSuccess',
  matchFound: 'matchUserSuccess',
  versusProgress: 'confrontationing',
  versusEnded: 'confrontationEnd',
  rivalConnection: 'rivalConnection',
  groupsTabList: 'jumpPosition',
  imageCropped: 'image-cropping-success',
  videoWatched: 'completeWacthVideo',
} as const satisfies Record<string, string>

/** What the groups tab is asked to show: 1 reload the list shown, 2 show the groups I created. */
export type GroupsTabList = 1 | 2

/** What each event carries. */
export interface AppEventPayloads {
  [appEvents.signedIn]: undefined
  /** a realtime message as it came, for the user signed in; the page reads what it needs */
  [appEvents.matchFound]: { message: Record<string, unknown> }
  [appEvents.versusProgress]: { message: Record<string, unknown> }
  [appEvents.versusEnded]: { message: Record<string, unknown> }
  [appEvents.rivalConnection]: { message: Record<string, unknown> }
  [appEvents.groupsTabList]: GroupsTabList
  /** the cropped picture; false when the cropping page closes without one */
  [appEvents.imageCropped]: CropResult | false
  [appEvents.videoWatched]: { message: 'success' }
}

export type AppEvent = keyof AppEventPayloads
export type Listener<E extends AppEvent> = (payload: AppEventPayloads[E]) => void

/** App-wide events: a tiny bus through which pages answer their openers, typed by event name. */
export class EventBus {
  private listeners = new Map<AppEvent, Set<Listener<never>>>()

  on<E extends AppEvent>(event: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(listener as Listener<never>)
    return () => this.off(event, listener)
  }

  off<E extends AppEvent>(event: E, listener: Listener<E>): void {
    this.listeners.get(event)?.delete(listener as Listener<never>)
  }

  emit<E extends AppEvent>(
    event: E,
    ...payload: AppEventPayloads[E] extends undefined ? [] : [AppEventPayloads[E]]
  ): void {
    // copy first: a listener may unsubscribe while we walk the set
    for (const listener of [...(this.listeners.get(event) ?? [])])
      (listener as Listener<E>)(payload[0] as AppEventPayloads[E])
  }

  listenerCount(event: AppEvent): number {
    return this.listeners.get(event)?.size ?? 0
  }
}
