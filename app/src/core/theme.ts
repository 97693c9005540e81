import { reactive } from 'vue'
import { storage } from '@/platform'
import { setBarColour, setRootClasses } from '@/platform/dom'

export const THEME_KEY = 'lh_theme'

const state = reactive({ isDark: false })
let loaded = false

// The browser's own bars (status bar colour on phones) follow the page background.
const BAR_COLOUR = { light: '#FAF7F2', dark: '#141615' }

/** Marks the document root; Vant's own dark variables hang on `van-theme-dark`. */
function apply(): void {
  setRootClasses({ 'theme-dark': state.isDark, 'van-theme-dark': state.isDark })
  setBarColour(state.isDark ? BAR_COLOUR.dark : BAR_COLOUR.light)
}

/** Reads the stored choice once (storage is ready only after start-up, so not at import). */
export function loadTheme(): void {
  if (loaded) return
  loaded = true
  state.isDark = storage.get<unknown>(THEME_KEY) === 'dark'
  apply()
}

export const theme = {
  get isDark(): boolean {
    loadTheme()
    return state.isDark
  },
  toggle(): void {
    loadTheme()
    state.isDark = !state.isDark
    storage.set(THEME_KEY, state.isDark ? 'dark' : 'light')
    apply()
  },
}
