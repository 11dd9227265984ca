// A CPU profile of some work, printed as the functions that took most time of their own and
// as a timeline by 100 ms of what ran (the outermost named frames). Read with a build made
// with `--minify false` so the names mean something.
import type { CDPSession } from '@playwright/test'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

export async function profiled(cdp: CDPSession, run: () => Promise<void>): Promise<void> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.start')
  await run()
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } }
  if (process.env.LUMAK_PROFILE_DUMP) (await import('node:fs')).writeFileSync(process.env.LUMAK_PROFILE_DUMP + '-' + Date.now() + '.json', JSON.stringify(profile))
  const self = new Map<string, number>()
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  profile.samples.forEach((id, i) => {
    const n = byId.get(id)
    if (!n) return
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^.*\//, '')}:${n.callFrame.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
  })
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${v.toFixed(1)} ms  ${k}`)
  // What ran when, by 100 ms: the stack's outermost named frame under the task.
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const buckets = new Map<number, Map<string, number>>()
  let at = 0
  profile.samples.forEach((id, i) => {
    at += (profile.timeDeltas[i] ?? 0) / 1000
    const chain: string[] = []
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) chain.push(byId.get(n)!.callFrame.functionName || '')
    const named = chain.reverse().filter((f) => f && f !== '(root)').slice(0, 3).join('>') || byId.get(id)!.callFrame.functionName
    const b = buckets.get(Math.floor(at / 100)) ?? new Map<string, number>()
    b.set(named, (b.get(named) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
    buckets.set(Math.floor(at / 100), b)
  })
  for (const [b, m] of buckets) console.log(`  ${b * 100} ms: ` + [...m].sort((x, y) => y[1] - x[1]).slice(0, 4).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(' | '))
}
