export interface SpeechClipsTable {
  /** `clipHash` of the text and voice; also the file name under media/tts/. */
  hash: string
  text: string
  voice: string
  /** Known once the file has been synthesised. */
  duration_ms: number | null
  created_at: string
}

export interface SpeechTables {
  speech_clips: SpeechClipsTable
}
