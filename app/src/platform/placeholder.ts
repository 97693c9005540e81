// Shown for a route of the table whose page file has not been written yet: only the top bar with back.
// The top bar is loaded lazily: it imports the platform itself, and the build must not need it to exist.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'

const loadTopBar = Object.values(import.meta.glob<{ default: Component }>('@/components/TopBar.vue'))[0]
const TopBar = loadTopBar ? defineAsyncComponent(async () => (await loadTopBar()).default) : null

export function createPlaceholder(onBack: () => void): Component {
  return defineComponent({
    name: 'PagePlaceholder',
    setup() {
      if (TopBar) return () => h(TopBar, { back: true })
      return () =>
        h('div', { class: 'page-placeholder-bar' }, [
          h('button', { class: 'page-placeholder-back', type: 'button', 'aria-label': '返回', onClick: onBack }, '‹'),
        ])
    },
  })
}
