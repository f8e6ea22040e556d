import type { z } from 'zod'
import { ApiFailure } from './errors'

export interface FieldProblem {
  field: string
  message: string
}

/**
 * Checks outside input against a schema. A mismatch is a 400 `VALIDATION_FAILED` whose message
 * names the first faulty field; `details.fields` lists every problem.
 */
export function validate<S extends z.ZodType>(schema: S, value: unknown, what = 'body'): z.output<S> {
  const result = schema.safeParse(value)
  if (result.success) return result.data
  const fields: FieldProblem[] = result.error.issues.map((issue) => ({
    field: issue.path.length > 0 ? issue.path.join('.') : what,
    message: issue.message,
  }))
  const first = fields[0]
  throw new ApiFailure(400, 'VALIDATION_FAILED', `${first.field}: ${first.message}`, { fields })
}
