/** Wire records of intake (conversations, messages, recognition previews), shared by the client and the stand-in server. */

/** A marked rectangle on a photo, in fractions (0 to 1) of the image's width and height from its top-left corner. */
export interface MarkRegion {
  x: number
  y: number
  /** Absent (null, zero) counts as a small default size. */
  width?: number | null
  height?: number | null
  /** "rect". */
  shape?: string
  /** "digital_highlight". */
  label?: string
}

export interface IntakeAttachment {
  id: string
  /** "image". */
  type: string
  /** Where the image is shown from. */
  url: string
  markRegions?: MarkRegion[]
}

/** One recognised word of an intake message's preview. */
export interface PreviewWord {
  /** Id of the word within the preview. */
  id: string
  word: string
  wordSyllableDisplay?: string
  /** The meaning a parent edits (Simplified Chinese). */
  meaningZh?: string
  meaningZhHans?: string
  meaningZhHant?: string
  example?: string
  options?: string[]
  optionsZhHans?: string[]
  optionsZhHant?: string[]
  /** Index of the correct option. */
  correctIndex: number
}

/** "sent" (a client placeholder), "processing", "failed", "confirmed"; other values may arrive. */
export type IntakeMessageStatus = 'sent' | 'processing' | 'failed' | 'confirmed'

export interface IntakeMessage {
  id: string
  conversationId: string
  /** "user" for what the learner sent; anything else is a reply of the assistant. */
  role: string
  /** "text" or "image"; also "error" and "confirmed". */
  type: string
  text?: string
  /** One of `IntakeMessageStatus`, or another value shown without a label. */
  status: string
  /** ISO-8601 time. */
  createdAt: string
  attachment?: IntakeAttachment
  /** The recognised words; a non-empty list means the preview is ready. */
  previewData?: PreviewWord[]
}

export type IntakeScenarioMode = 'image_notes' | 'image_marked'
export type IntakeSourceType = 'notes' | 'reading_mark'

/** `data` of POST /conversations. */
export interface ConversationCreated {
  id: string
}

/** `data` of GET /conversations/<id>/timeline. */
export interface ConversationTimeline {
  messages: IntakeMessage[]
}

/** Optional fields of both intakes (the image intake sends them as form fields, `markRegions` as JSON text). */
export interface IntakeFields {
  scenarioMode?: string
  sourceType?: string
  uiLocale?: string
  sourceSentence?: string
  intakeBatchId?: string
  markRegions?: MarkRegion[]
}

/** Body of POST /messages/text-intake (answered with the created `IntakeMessage`). */
export interface TextIntakeRequest extends IntakeFields {
  text: string
  conversationId: string
}

/** `data` of GET /preview/<messageId>. */
export interface PreviewRecord {
  words: PreviewWord[]
  /** "pending" while the words wait for confirmation, then "confirmed". */
  status: string
}

/** One change of PATCH /preview/<messageId>: an edit of the typed texts, or a deletion. */
export type PreviewWordChange = { id: string; word?: string; meaningZh?: string; example?: string } | { id: string; deleted: true }

/** Body of PATCH /preview/<messageId> (answered with the `PreviewRecord`). */
export interface PreviewPatch {
  words: PreviewWordChange[]
}

export interface PreviewConfirmSummary {
  /** Words added to the vocabulary. */
  committed: number
  /** Words the vocabulary already held. */
  deduplicated: number
  /** Words that could not be added (no meaning). */
  failed: number
}

/** `data` of POST /preview/<messageId>/confirm. */
export interface PreviewConfirmResult {
  summary: PreviewConfirmSummary
  /** Words of the preview now in the vocabulary (committed and deduplicated). */
  itemCount: number
}
