import { onBeforeUnmount } from 'vue'

/** Time-outs that belong to the component that made them: all cleared when it unmounts. */
export function useTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  function clearAll(): void {
    timers.forEach(clearTimeout)
    timers.clear()
  }
  onBeforeUnmount(clearAll)
  return { later, clearAll }
}
