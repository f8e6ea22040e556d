import type { ImagePickerPort, ImageSource } from '../ports'

export type ChooseReply = string[] | { fail: string }

/** Answers picks from a script and image sizes from a table; records every pick. */
export class MemoryImages implements ImagePickerPort {
  readonly chooseCalls: { count: number; sources: ImageSource[] }[] = []
  /** Answers of the next picks, in order; a pick with none left is cancelled. */
  readonly chooseAnswers: ChooseReply[] = []
  /** Natural sizes by path; a path without one cannot be read. */
  readonly sizes = new Map<string, { width: number; height: number }>()

  async choose(options: { count: number; sources: ImageSource[] }): Promise<string[]> {
    this.chooseCalls.push({ count: options.count, sources: [...options.sources] })
    const answer = this.chooseAnswers.shift() ?? { fail: 'chooseImage:fail cancel' }
    if ('fail' in answer) throw new Error(answer.fail)
    return answer
  }

  async info(path: string): Promise<{ width: number; height: number }> {
    const size = this.sizes.get(path)
    if (!size) throw new Error(`getImageInfo:fail ${path}`)
    return { ...size }
  }
}
