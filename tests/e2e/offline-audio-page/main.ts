// Each button runs one step with the web platform installed and writes its outcome as JSON into the
// result line; the journey clicks them (a click is the user gesture that lets audio play).
import { playAudio } from '../../../src/learning/audio'
import { downloadAudioFile } from '../../../src/learning/offline-prepare'
import { installPlatform, platform } from '../../../src/platform'
import { createWebPlatform } from '../../../src/platform/web'
import { readLocalFile } from '../../../src/platform/web/files'

installPlatform(createWebPlatform())

const field = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!
const address = () => (field('address') as HTMLInputElement).value

function step(id: string, run: () => Promise<unknown>): void {
  field(id).addEventListener('click', () => {
    field('result').textContent = ''
    run().then(
      (value) => (field('result').textContent = JSON.stringify({ [id]: value ?? null })),
      (error: unknown) => (field('result').textContent = JSON.stringify({ [id]: { failed: String(error) } })),
    )
  })
}

step('save', () => downloadAudioFile(address()))
step('play', () => playAudio(address()))
step('remove', async () => {
  await platform().files?.remove(address())
  return { stillSaved: (await readLocalFile(address())) !== undefined }
})
