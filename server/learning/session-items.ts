import type { Selectable } from 'kysely'
import type { LearningSessionsTable } from './tables'

/** One question of a session as stored; word, meaning and audio are read from the vocabulary. */
export interface SessionItem {
  itemId: string
  category: string
  optionsZhHans: string[]
  optionsZhHant: string[]
  correctIndex: number
}

export type SessionRow = Selectable<LearningSessionsTable>

/** The learner's current session: the one activated last. */
export const CURRENT_SESSION_SQL = 'select * from learning_sessions where user_id = ? order by activated_at desc limit 1'

/** How many sessions' items and renderings are kept; past it they are read and rendered afresh. */
export const SESSION_MEMORY = 500

const parsedItems = new Map<string, { text: string; items: readonly SessionItem[] }>()

/** The session's questions as stored, parsed once per stored text. Shared by every reader: copy before changing. */
export function sessionItems(session: SessionRow): readonly SessionItem[] {
  const known = parsedItems.get(session.id)
  if (known?.text === session.items) return known.items
  const items = JSON.parse(session.items) as SessionItem[]
  if (parsedItems.size >= SESSION_MEMORY) parsedItems.clear()
  parsedItems.set(session.id, { text: session.items, items })
  return items
}
