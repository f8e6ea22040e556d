export interface ConversationsTable {
  id: string
  user_id: string
  created_at: string
  updated_at: string
}

export interface IntakeMessagesTable {
  id: string
  conversation_id: string
  user_id: string
  /** Order within the conversation (several messages may share a millisecond). */
  seq: number
  /** "user", or "assistant" for the server's own replies (a failure's reason). */
  role: string
  /** "text", "image" or "error". */
  type: string
  text: string | null
  /** "processing" while recognition runs or waits, then "ready", "failed" or "confirmed". */
  status: string
  /** JSON of the intake fields as sent (scenario, source type, locale, sentence, batch). */
  fields: string
  /** Path of the image below the media folder. */
  image_path: string | null
  /** JSON list of the valid mark regions, or null. */
  mark_regions: string | null
  /** JSON list of the recognised words (`PreviewWord`), or null before recognition ended. */
  preview: string | null
  /** JSON of the confirmation's answer once the words went into the vocabulary. */
  confirmation: string | null
  /** How often recognition of this message was started; a restart resumes it until the limit. */
  attempts: number
  /** For an assistant reply: the message it answers. */
  reply_to: string | null
  /** The server process running its recognition, and until when it holds it unless it renews. */
  lease_owner: string | null
  lease_until: string | null
  created_at: string
  updated_at: string
}

export interface IntakeTables {
  conversations: ConversationsTable
  intake_messages: IntakeMessagesTable
}
