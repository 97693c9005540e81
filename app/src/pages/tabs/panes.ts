import type { Component } from 'vue'
import type { TabKey } from '@/core/tab-state'

type Module = { default: Component }
/** Loads a pane; `now` is set on a pane bundled with the host, made in the host's first render. */
export type Loader = (() => Promise<Module | Component>) & { now?: Component }

// Panes and the greeting are written separately; the host uses whichever files exist.
// The assistant pane is the first screen: it comes with the host instead of a load after it.
const bundled = import.meta.glob<Module>('../today/TabToday.vue', { eager: true })
const found = import.meta.glob<Module>([
  '../health/TabHealth.vue',
  '../life/TabLife.vue',
  '../good/TabGood.vue',
  '../../components/NudgePopup.vue',
])

function withHost(mod: Module | undefined): Loader | null {
  return mod ? Object.assign(async () => mod, { now: mod.default }) : null
}

/** Loader of each tab's pane, or null while its file does not exist (the host shows an empty pane). */
export const paneSources: Record<TabKey, Loader | null> = {
  today: withHost(bundled['../today/TabToday.vue']),
  health: found['../health/TabHealth.vue'] ?? null,
  life: found['../life/TabLife.vue'] ?? null,
  good: found['../good/TabGood.vue'] ?? null,
}

/** Loader of the daily greeting overlay, or null. */
export const nudgeSource: { loader: Loader | null } = {
  loader: found['../../components/NudgePopup.vue'] ?? null,
}

/** What the host may call on a pane. */
export interface PaneApi {
  refresh?: () => unknown
  sleep?: () => unknown
}

export interface NudgeApi {
  tryShow?: () => unknown
}
