import { open } from 'node:fs/promises'
import sharp from 'sharp'
import { ApiFailure } from '../http/errors'

/*
 * Every picture a learner sends is decoded whole once, when it arrives: what does not decode is
 * refused then, never later in a recognition engine. It is stored upright (its EXIF orientation
 * applied, so marks, recognition and the browser's <img> see one picture), scaled down to a size that
 * serves reading print, and re-encoded without metadata.
 */

// Decoded pictures are not kept between requests: each upload is seen once.
sharp.cache(false)

/** The most pixels a picture may have (a 48-megapixel phone photo is refused; 12 and 24 pass). */
export const MAX_PICTURE_PIXELS = 40_000_000

export type PictureKind = 'png' | 'jpg'

export interface Picture {
  bytes: Buffer
  kind: PictureKind
  width: number
  height: number
}

export class PictureRefused extends Error {
  constructor(
    readonly reason: 'unreadable' | 'too-many-pixels' | 'heic',
    message: string,
  ) {
    super(message)
  }
}

const formats = new Set(['jpeg', 'png', 'webp', 'gif'])

/**
 * The picture upright and at most `maxSide` pixels on its longer side: a JPEG for photos (JPEG and
 * WebP), a PNG for drawings and screenshots (PNG and GIF, whose first frame is taken).
 */
export async function normalisePicture(input: Buffer | string, maxSide: number): Promise<Picture> {
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error', animated: false } as const
  const header = await sharp(input, { ...options, limitInputPixels: false })
    .metadata()
    .catch(async () => {
      throw (await isHeic(input)) ? heic() : unreadable()
    })
  const { format, width = 0, height = 0 } = header
  if (!format || !formats.has(format) || width <= 0 || height <= 0) throw (await isHeic(input)) ? heic() : unreadable()
  if (width * height > MAX_PICTURE_PIXELS) {
    throw new PictureRefused('too-many-pixels', `the picture must have at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels; this one is ${width} × ${height}`)
  }
  const kind: PictureKind = format === 'jpeg' || format === 'webp' ? 'jpg' : 'png'
  try {
    const upright = sharp(input, options).rotate().resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    const encoded = kind === 'jpg' ? upright.jpeg({ quality: 88 }) : upright.png({ compressionLevel: 6 })
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { bytes: data, kind, width: info.width, height: info.height }
  } catch {
    throw unreadable()
  }
}

const unreadable = () => new PictureRefused('unreadable', 'the file is not a picture that can be read: send a whole PNG, JPEG, WebP or GIF picture')
const heic = () =>
  new PictureRefused('heic', 'the picture is a HEIC photo, which cannot be read here: send it as a JPEG (on an iPhone: Settings, Camera, Formats, Most Compatible)')

/** A HEIC or HEIF photo (an iPhone's own format): its file begins with an "ftyp" box naming a HEIF brand. */
async function isHeic(input: Buffer | string): Promise<boolean> {
  let head: Buffer
  if (typeof input === 'string') {
    const file = await open(input).catch(() => undefined)
    if (!file) return false
    head = Buffer.alloc(12)
    await file.read(head, 0, 12, 0).finally(() => file.close())
  } else head = input.subarray(0, 12)
  return head.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1)$/.test(head.subarray(8, 12).toString('latin1'))
}

/** `normalisePicture` for an upload: a refused picture is the sender's fault (400, or `status`), named by its field. */
export async function acceptPicture(file: string, maxSide: number, field: string, code: string, status = 400): Promise<Picture> {
  try {
    return await normalisePicture(file, maxSide)
  } catch (error) {
    if (error instanceof PictureRefused) throw new ApiFailure(status, code, `${field}: ${error.message}`)
    throw error
  }
}
