/** An engine that works in processes of its own: photo recognition, speech. */
export interface EngineProcesses {
  /** Whether it has work now. */
  busy(): boolean
  /** Ends its processes that have no work. */
  endIdle(): void
}

const engines = new Set<EngineProcesses>()

/**
 * Each engine's processes hold 100–250 MB, and each waits a while when idle before it ends, so that the
 * next photo or clip finds it ready. Beside another engine at work they wait no longer: an engine that
 * takes work ends the other engines' idle processes, and one that falls idle while another works ends
 * its own at once. The two are then resident together only while both have work (the speech of a
 * confirm no longer runs beside the recognition process that read its photo a moment before).
 */
export function addEngine(engine: EngineProcesses) {
  engines.add(engine)
  const others = () => [...engines].filter((other) => other !== engine)
  return {
    /** It takes work: the other engines' idle processes end. */
    atWork: () => {
      for (const other of others()) other.endIdle()
    },
    /** Whether another engine has work now, so an idle process of this one should end at once. */
    othersAtWork: () => others().some((other) => other.busy()),
    remove: () => void engines.delete(engine),
  }
}
