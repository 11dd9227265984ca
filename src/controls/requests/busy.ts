import { reactive } from 'vue'

/**
 * One request per intent: work started under a key runs once at a time, and a tap while it
 * is out does nothing. Views read `has` to show the button busy until the reply.
 */
export function busyKeys() {
  const out = reactive(new Set<string>())
  return {
    has: (key: string): boolean => out.has(key),
    async run<T>(key: string, work: () => Promise<T>): Promise<T | undefined> {
      if (out.has(key)) return undefined
      out.add(key)
      try {
        return await work()
      } finally {
        out.delete(key)
      }
    },
  }
}

export type BusyKeys = ReturnType<typeof busyKeys>
