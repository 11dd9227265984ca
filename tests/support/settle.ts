import { vi } from 'vitest'

/**
 * Lets every reply the fakes already hold arrive and every step after it run, however long
 * the chain of awaits: one turn of the event loop drains them all. Under fake timers the
 * clock stays where it is (only timers due now fire).
 */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  else await new Promise<void>((resolve) => setTimeout(resolve, 0))
}
