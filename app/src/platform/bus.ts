// App-wide event bus. A failing handler is logged and never stops the others.
type Handler = (value?: any) => void

const handlers = new Map<string, Set<Handler>>()

function off(name: string, handler: Handler): void {
  handlers.get(name)?.delete(handler)
}

export const bus = {
  emit(name: string, value?: unknown): void {
    for (const h of [...(handlers.get(name) ?? [])]) {
      try {
        h(value)
      } catch (e) {
        console.error(`[bus] handler of "${name}" failed`, e)
      }
    }
  },
  on(name: string, handler: Handler): () => void {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(handler)
    return () => off(name, handler)
  },
  off,
}
