import type { Component } from 'vue'
import type { TabKey } from '@/core/tab-state'

type Module = { default: Component }
export type Loader = () => Promise<Module | Component>

// Panes and the greeting are written separately; the host uses whichever files exist.
const found = import.meta.glob<Module>([
  '../today/TabToday.vue',
  '../health/TabHealth.vue',
  '../life/TabLife.vue',
  '../good/TabGood.vue',
  '../../components/NudgePopup.vue',
])

/** Loader of each tab's pane, or null while its file does not exist (the host shows an empty pane). */
export const paneSources: Record<TabKey, Loader | null> = {
  today: found['../today/TabToday.vue'] ?? null,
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
