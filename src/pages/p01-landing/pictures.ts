// The landing pictures by file name, as the build serves them: the drawn file, its AVIF and WebP
// copies and its size.
import sizes from '../../static/landing/sizes.json'

const files = import.meta.glob<string>('../../static/landing/*.{png,jpg,webp,avif}', { eager: true, query: '?url', import: 'default' })

export interface LandingPicture {
  src: string
  /** The copies in each modern format by width: a phone takes the phone-width one. */
  avifSet: string
  webpSet: string
  width: number
  height: number
}

export { landingPictureSizes } from './picture-sizes'

export function landingPicture(fileName: string): LandingPicture {
  const size = (sizes as Record<string, { width: number; height: number; phoneWidth?: number } | undefined>)[fileName]
  const width = size?.width ?? 0
  const copies = (format: string) => {
    const copy = (suffix: string) => files[`../../static/landing/${fileName.replace(/\.\w+$/, `${suffix}.${format}`)}`] ?? ''
    return [size?.phoneWidth ? `${copy(`-${size.phoneWidth}`)} ${size.phoneWidth}w` : '', `${copy('')} ${width}w`].filter(Boolean).join(', ')
  }
  return { src: files[`../../static/landing/${fileName}`] ?? '', avifSet: copies('avif'), webpSet: copies('webp'), width, height: size?.height ?? 0 }
}
