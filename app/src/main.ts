import { createApp } from 'vue'
import.meta.glob('./styles/*.css', { eager: true })
import App from './App.vue'
import { nav } from './platform/nav'
import { storage } from './platform/storage'
import { files } from './platform/files'
import { startChatLink } from './stores/chat-link'
import { startReminders } from './stores/reminders'
import { registerWorker } from './platform/sw-register'

async function boot(): Promise<void> {
  // Everything reads storage synchronously, so the mirror must be filled before any page or store module runs.
  await storage.load()
  void files.sweep()
  // The signed-in user's chat socket raises the unread count wherever the user is.
  startChatLink()
  // Apply the stored theme before the first page paints (the module is optional while the shell is built).
  for (const load of Object.values(import.meta.glob<{ loadTheme?: () => void }>('./core/theme.ts'))) {
    try {
      ;(await load()).loadTheme?.()
    } catch (e) {
      console.warn('[boot] theme not applied', e)
    }
  }
  createApp(App).mount('#app')
  registerWorker()
  await nav.start()
  // Memos and switches remind on any page while the app is open (timed after the first screen).
  startReminders()
}

void boot()
