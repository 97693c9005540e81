declare const __APP_VERSION__: string

// Registers the service worker of a built app, so it opens with no network after one visit.
// Development serves sources live and has none.
export function registerWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // After the page's own load, so keeping the files does not compete with the first screen.
  const register = () =>
    // updateViaCache 'none': the browser always asks the service for sw.js itself.
    navigator.serviceWorker
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      .then(() => navigator.serviceWorker.ready)
      // This release runs: the worker may let go of the files of the one before.
      .then((reg) => reg.active?.postMessage({ type: 'STARTED', version: __APP_VERSION__ }))
      .catch((e: unknown) => {
        console.warn('[sw] 离线支持没有启用：', e)
      })
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}

/**
 * The app's one service worker registration, once active (for push subscriptions and the like);
 * null where there is none. Register no second worker: it would replace this one.
 */
export async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  try {
    return (await navigator.serviceWorker.getRegistration()) ?? null
  } catch {
    return null
  }
}
