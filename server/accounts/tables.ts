export interface UsersTable {
  id: string
  email: string
  password_hash: string
  display_name: string | null
  /** Path below the media folder, such as `avatars/1f3a….png`. */
  avatar_path: string | null
  created_at: string
  updated_at: string
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string
  user_id: string
  created_at: string
  expires_at: string
}

export interface PasswordResetsTable {
  token_hash: string
  user_id: string
  created_at: string
  expires_at: string
  used_at: string | null
}


export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  password_resets: PasswordResetsTable
}
