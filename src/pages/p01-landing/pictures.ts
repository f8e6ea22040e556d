// The landing pictures by file name, as the build serves them: the drawn file, its WebP copy and its size.
import sizes from '../../static/landing/sizes.json'

const files = import.meta.glob<string>('../../static/landing/*.{png,jpg,webp}', { eager: true, query: '?url', import: 'default' })

export interface LandingPicture {
  src: string
  webp: string
  width: number
  height: number
}

export function landingPicture(fileName: string): LandingPicture {
  const size = (sizes as Record<string, { width: number; height: number } | undefined>)[fileName]
  return {
    src: files[`../../static/landing/${fileName}`] ?? '',
    webp: files[`../../static/landing/${fileName.replace(/\.\w+$/, '.webp')}`] ?? '',
    width: size?.width ?? 0,
    height: size?.height ?? 0,
  }
}
