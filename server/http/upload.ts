import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiFailure } from './errors'

/** One uploaded file, streamed to a temporary file as it arrives (never held whole in memory). */
export interface ReceivedUpload {
  fields: Record<string, string>
  /** Runs `work` on the temporary file, which is removed afterwards whatever happens. */
  use<T>(work: (file: string) => Promise<T>): Promise<T>
}

/** Where uploads wait while they are checked. */
export const uploadDir = (app: FastifyInstance): string => path.join(app.settings.dataDir, 'uploads')

export interface UploadRules {
  /** The form field that carries the file. */
  field: string
  maxBytes: number
  /** Code and wording of a file over `maxBytes`. */
  tooLargeCode: string
  what: string
  /** Where temporary files go. */
  tempDir: string
}

const megabytes = (bytes: number) => `${bytes / 1024 / 1024} MB`

/** What a limit of the multipart reader says in words: which part of the form was too large. */
function tooLarge(error: unknown, rules: UploadRules): ApiFailure | undefined {
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiFailure(413, rules.tooLargeCode, `${rules.field}: the ${rules.what} must be at most ${megabytes(rules.maxBytes)}`)
  if (code === 'FST_FILES_LIMIT') return new ApiFailure(413, 'PAYLOAD_TOO_LARGE', `the form may carry only one file, the ${rules.what} in field "${rules.field}"`)
  if (code === 'FST_FIELDS_LIMIT') return new ApiFailure(413, 'PAYLOAD_TOO_LARGE', 'the form carries too many fields')
  if (code === 'FST_PARTS_LIMIT') return new ApiFailure(413, 'PAYLOAD_TOO_LARGE', 'the form carries too many parts')
  if ((error as { statusCode?: number }).statusCode === 413) return new ApiFailure(413, 'PAYLOAD_TOO_LARGE', 'the form is too large')
  return undefined
}

/** Reads a multipart form with one file, in whatever order its parts come; the file goes to disk as it arrives. */
export async function receiveUpload(request: FastifyRequest, rules: UploadRules): Promise<ReceivedUpload> {
  const formHint = `send the ${rules.what} as multipart form field "${rules.field}"`
  if (!request.isMultipart()) throw new ApiFailure(400, 'VALIDATION_FAILED', `${rules.field}: ${formHint}`)
  await fs.mkdir(rules.tempDir, { recursive: true })
  let file: string | undefined
  const discard = async () => {
    if (file) await fs.rm(file, { force: true })
  }
  const fields: Record<string, string> = {}
  try {
    for await (const part of request.parts({ limits: { fileSize: rules.maxBytes } })) {
      if (part.type === 'file') {
        if (part.fieldname !== rules.field || file) throw new ApiFailure(400, 'VALIDATION_FAILED', `${rules.field}: ${formHint}`)
        file = path.join(rules.tempDir, `upload-${randomBytes(12).toString('hex')}`)
        await pipeline(part.file, createWriteStream(file))
        if (part.file.truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
      } else {
        if (part.valueTruncated) throw new ApiFailure(413, 'PAYLOAD_TOO_LARGE', `${part.fieldname}: the field is too long`)
        fields[part.fieldname] = String(part.value)
      }
    }
  } catch (error) {
    await discard()
    if (error instanceof ApiFailure) throw error
    throw tooLarge(error, rules) ?? new ApiFailure(400, 'VALIDATION_FAILED', `${rules.field}: the upload could not be read; ${formHint}`)
  }
  if (!file) throw new ApiFailure(400, 'VALIDATION_FAILED', `${rules.field}: ${formHint}`)
  const received = file
  return {
    fields,
    async use(work) {
      try {
        return await work(received)
      } finally {
        await discard()
      }
    },
  }
}
