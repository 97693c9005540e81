// The app's page table. A route's component is the file at its path
// (pages/health/diet → src/pages/health/diet.vue); nothing else registers pages.

export interface PageEntry {
  route: string
  name: string
  /** opens without the slide-in */
  noAnimation?: boolean
  background?: string
  /** the page shrinks to the visible viewport while the soft keyboard is open */
  adjustResize?: boolean
  /** the page itself does not scroll; its content manages scrolling */
  noScroll?: boolean
  entry?: boolean
  /** its page file is not written yet: the route shows only a top bar with back */
  placeholder?: true
}

export const DEFAULT_BACKGROUND = '#FAF7F2'

const BG = DEFAULT_BACKGROUND

export const PAGES: PageEntry[] = [
  { route: 'pages/tabs/tabs', name: 'tabs', entry: true, noAnimation: true, background: BG, adjustResize: true },
  { route: 'pages/today/today', name: 'redirect', noAnimation: true, background: BG, adjustResize: true },
  { route: 'pages/today/fortune', name: 'fortune', background: BG },
  { route: 'pages/health/health', name: 'redirect', noAnimation: true, background: BG },
  { route: 'pages/health/diet', name: 'diet' },
  { route: 'pages/health/diet-record', name: 'diet-record' },
  { route: 'pages/health/profile', name: 'profile' },
  { route: 'pages/health/reports', name: 'reports' },
  { route: 'pages/health/exercise', name: 'exercise' },
  { route: 'pages/health/exercise-record', name: 'exercise-record' },
  { route: 'pages/health/mood', name: 'mood' },
  { route: 'pages/health/mood-record', name: 'mood-record' },
  { route: 'pages/health/metric-record', name: 'metric-record' },
  { route: 'pages/health/week', name: 'week' },
  { route: 'pages/health/trend', name: 'trend' },
  { route: 'pages/health/doctor', name: 'doctor' },
  { route: 'pages/life/life', name: 'redirect', noAnimation: true, background: BG },
  { route: 'pages/life/relationships', name: 'relationships' },
  { route: 'pages/life/reminders', name: 'reminders' },
  { route: 'pages/life/messages', name: 'messages' },
  { route: 'pages/life/chat', name: 'chat', noScroll: true, adjustResize: true },
  { route: 'pages/mine/mine', name: 'mine' },
  { route: 'pages/mine/profile-edit', name: 'profile-edit' },
  { route: 'pages/mine/memory', name: 'memory' },
  { route: 'pages/mine/update', name: 'update' },
  { route: 'pages/mine/notices', name: 'notices' },
  { route: 'pages/good/good', name: 'redirect', noAnimation: true, background: BG },
  { route: 'pages/good/community', name: 'community' },
  { route: 'pages/good/welfare', name: 'welfare', background: BG },
  { route: 'pages/good/welfare-detail', name: 'welfare-detail', background: BG },
  { route: 'pages/good/note-detail', name: 'note-detail' },
  { route: 'pages/good/publish-idea', name: 'publish-idea', background: BG },
  { route: 'pages/good/choose-card', name: 'choose-card', background: BG },
  { route: 'pages/good/publish-edit', name: 'publish-edit', background: BG },
  { route: 'pages/good/my-habits', name: 'my-habits' },
  { route: 'pages/good/habit-lib', name: 'habit-lib' },
  { route: 'pages/good/habit-detail', name: 'habit-detail' },
  { route: 'pages/good/redeem', name: 'redeem' },
  { route: 'pages/login/login', name: 'login' },
]

export const ENTRY_ROUTE = PAGES.find((p) => p.entry)!.route

const byRoute = new Map(PAGES.map((p) => [p.route, p]))

/** Route without leading slash and without query: "/pages/a/b?x=1" → "pages/a/b". */
export function normalizeRoute(path: string): string {
  const q = path.indexOf('?')
  return (q >= 0 ? path.slice(0, q) : path).replace(/^\/+/, '').replace(/\/+$/, '')
}

export function findPage(path: string): PageEntry | undefined {
  return byRoute.get(normalizeRoute(path))
}
