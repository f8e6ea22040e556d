import type { Selectable } from 'kysely'
import { one, oneRow, type Statements } from '../db/statements'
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

/** How many sessions' items and renderings are kept; past it they are read and rendered afresh. */
export const SESSION_MEMORY = 500

/** A session's items as last seen: the stored bytes (when read as such), their text, and the parsed list. */
interface KnownItems {
  bytes?: Buffer
  text: string
  items?: readonly SessionItem[]
}

const knownItems = new Map<string, KnownItems>()

function remember(sessionId: string, known: KnownItems): KnownItems {
  if (knownItems.size >= SESSION_MEMORY) knownItems.clear()
  knownItems.set(sessionId, known)
  return known
}

/** The session's questions as stored, parsed once per stored text. Shared by every reader: copy before changing. */
export function sessionItems(session: SessionRow): readonly SessionItem[] {
  let known = knownItems.get(session.id)
  if (known?.text !== session.items) known = remember(session.id, { text: session.items })
  return (known.items ??= JSON.parse(session.items) as SessionItem[])
}

/*
 * The learner's current session: the one activated last. Its items (a few kilobytes of mostly
 * Chinese text) are read as bytes: comparing them with the bytes seen last costs far less than
 * decoding them, and they change only when the session's questions do.
 */
const CURRENT_SESSION_COLUMNS = 'id, user_id, date_key, kind, current_index, daily_cap, activated_at, created_at, updated_at'
const CURRENT_SESSION_SQL = {
  sqlite: `select ${CURRENT_SESSION_COLUMNS}, cast(items as blob) as items from learning_sessions where user_id = ? order by activated_at desc limit 1`,
  postgres: `select ${CURRENT_SESSION_COLUMNS}, convert_to(items, 'UTF8') as items from learning_sessions where user_id = ? order by activated_at desc limit 1`,
}

/**
 * A session row with its items as the stored UTF-8 bytes. It is what a live answer sends back from the
 * write thread: a message of several sessions' texts is large enough that the receiving thread would
 * place all of it straight in its old generation, where it stays until a full collection.
 */
export type StoredSession = Omit<SessionRow, 'items'> & { items: Uint8Array }

/** The learner's current session as a `StoredSession`, to read within a larger statement: one parameter, the user id. */
export const CURRENT_STORED_SESSION = CURRENT_SESSION_SQL

/** The learner's current session as a `StoredSession`, to read with other statements (see `together`). */
export const currentStoredSession = (userId: string) => oneRow(CURRENT_SESSION_SQL, userId)

/** The session with its items as text, decoded only when its bytes differ from those seen last. */
export function sessionOf(row: StoredSession): SessionRow {
  // Bytes that crossed threads arrive as a plain Uint8Array.
  const bytes = Buffer.from(row.items.buffer, row.items.byteOffset, row.items.byteLength)
  let known = knownItems.get(row.id)
  if (!known?.bytes?.equals(bytes)) {
    const text = bytes.toString('utf8')
    known = remember(row.id, { bytes, text, ...(known?.text === text && { items: known.items }) })
  }
  return { ...row, items: known.text }
}

export function* currentSessionOf(userId: string): Statements<SessionRow | undefined> {
  const row = yield* one<StoredSession>(CURRENT_SESSION_SQL, userId)
  return row && sessionOf(row)
}
