import type { ImagePickerPort, ImageSource } from '../ports'
import { registerPickedFile } from './upload'

// Picked files get a local path from the upload registry (so uploads read the file itself, with its
// name) and an object URL for image elements. Both live for the page's run: a picked photo may still
// show on its message after the upload, and a file input's File only refers to the file on disk.
const objectUrls = new Map<string, string>()

let pendingPick: { cancel(): void } | undefined

const cancelled = () => new Error('chooseImage:fail cancel')

/** Files the browser calls images, or does not type at all (some Android pickers); the server checks the content. */
const looksLikeImage = (file: File): boolean => file.type === '' || file.type.startsWith('image/')

/** Opens the browser's file chooser once; resolves with the chosen files, rejects on cancel. */
function chooseFiles(count: number, sources: ImageSource[]): Promise<File[]> {
  // A chooser the browser never answered (no cancel event) must not hold the next pick.
  pendingPick?.cancel()
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Camera only: phones open the camera straight away; desktops show the ordinary chooser.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true
    const settle = (files: File[] | Error) => {
      if (pendingPick !== pick) return
      pendingPick = undefined
      input.remove()
      if (files instanceof Error) reject(files)
      else resolve(files)
    }
    const pick = { cancel: () => settle(cancelled()) }
    pendingPick = pick
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      settle(files.length > 0 ? files : cancelled())
    })
    input.addEventListener('cancel', () => settle(cancelled()))
    document.body.append(input)
    input.click()
  })
}

function naturalSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => reject(new Error('getImageInfo:fail image could not be decoded'))
    image.src = src
  })
}

export function createWebImages(): ImagePickerPort {
  const displayUrl = (path: string): string => objectUrls.get(path) ?? path
  return {
    async choose({ count, sources }) {
      const files = (await chooseFiles(count, sources)).filter(looksLikeImage).slice(0, Math.max(1, count))
      if (files.length === 0) throw new Error('chooseImage:fail the chosen files are not images')
      return files.map((file) => {
        const path = registerPickedFile(file)
        objectUrls.set(path, URL.createObjectURL(file))
        return path
      })
    },
    info: (path) => naturalSize(displayUrl(path)),
    displayUrl,
  }
}
