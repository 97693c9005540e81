import { stored } from './boot-storage'
import { createApp } from 'vue'
import.meta.glob('./styles/*.css', { eager: true })
import App from './App.vue'
import { nav } from './platform/nav'
import { files } from './platform/files'
import { startChatLink } from './stores/chat-link'
import { registerWorker } from './platform/sw-register'
import { afterPaint } from './platform/dom'
import { preloadUi } from './platform/ui'

// Reminders start this long after the first page is up, once the first screen is drawn.
const REMINDERS_AFTER_MS = 1000

async function boot(): Promise<void> {
  const openedAt = Date.now()
  // The shell (the page stack, empty until the navigator starts) reads no storage: it is made while the mirror fills.
  createApp(App).mount('#app')
  // Everything reads storage synchronously, so the mirror must be filled before any page or store module runs.
  await stored
  void files.sweep()
  // The signed-in user's chat socket raises the unread count wherever the user is.
  startChatLink()
  // Apply the stored theme before the first page paints (the module is optional while the shell is built).
  // Bundled with the entry: a separate chunk would be one more fetch before the first paint.
  for (const mod of Object.values(import.meta.glob<{ loadTheme?: () => void }>('./core/theme.ts', { eager: true }))) {
    try {
      mod.loadTheme?.()
    } catch (e) {
      console.warn('[boot] theme not applied', e)
    }
  }
  registerWorker()
  await nav.start()
  // Toasts and dialogs are not drawn on the first screen; their code follows once it is drawn.
  afterPaint(preloadUi)
  // Memos and switches remind on any page while the app is open, from the moment it opened (timed
  // after the first screen: the schedule, the phrase parser and the life lists are not its code).
  setTimeout(() => void import('./stores/reminders').then((m) => m.startReminders(openedAt)), REMINDERS_AFTER_MS)
}

void boot()
