// Writes the pictures that the app needs as files: the app icons, the launch splash's Wimo, the tab-bar icons
// and the landing pictures.
// Run with `npm run pictures` after changing a drawing in src/components/art/; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import sharp from 'sharp'
import { appIcon, appIconViewBox } from '../src/components/art/app-icon'
import { landingPictures, pictureFace } from '../src/components/art/landing'
import { el, svgDocument } from '../src/components/art/svg'
import { tabIcon, tabIconNames, tabIconViewBox } from '../src/components/art/tab-icons'
import { whale, whaleViewBox } from '../src/components/art/whale'

const staticDir = path.resolve(import.meta.dirname, '../src/static')

const fonts = { loadSystemFonts: true, defaultFontFamily: 'Quicksand' }

function render(svg: string, width: number) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: fonts }).render()
}

/** Lays the text out alone and reads its width, so that marks drawn around words fit them. */
function measure(content: string, size: number, weight: number): number {
  const probe = el('text', { x: 0, y: size, 'font-family': pictureFace, 'font-size': size, 'font-weight': weight }, `|${content}|`)
  const bar = el('text', { x: 0, y: size, 'font-family': pictureFace, 'font-size': size, 'font-weight': weight }, '||')
  const width = (node: typeof probe) => new Resvg(svgDocument(`0 0 4000 ${size * 2}`, 4000, size * 2, node), { font: fonts }).getBBox()?.width ?? 0
  return width(probe) - width(bar)
}

function write(file: string, data: Buffer | Uint8Array): void {
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, data)
  console.log(path.relative(process.cwd(), file))
}

// Tab icons at three times the 27 px they are shown at.
for (const name of tabIconNames) {
  for (const active of [false, true]) {
    const svg = svgDocument(tabIconViewBox, 81, 81, tabIcon(name, active))
    write(path.join(staticDir, 'tab-icons', `${name}${active ? '-active' : ''}.png`), render(svg, 81).asPng())
  }
}

// The app's icons in the sizes browsers and launchers ask for, and one for the browser tab. A palette of
// colours keeps them at half the bytes: the browser fetches one while the first page loads.
const icon = (maskable: boolean) => svgDocument(appIconViewBox, 512, 512, appIcon(maskable))
const iconPng = (svg: string, size: number) => sharp(render(svg, size).asPng()).png({ palette: true, compressionLevel: 9 }).toBuffer()
for (const size of [192, 512]) write(path.join(staticDir, 'icons', `wimo-${size}.png`), await iconPng(icon(false), size))
write(path.join(staticDir, 'icons', 'wimo-maskable-512.png'), await iconPng(icon(true), 512))
write(path.join(staticDir, 'icons', 'wimo-apple-touch-180.png'), await iconPng(icon(true), 180))
write(path.join(staticDir, 'icons', 'wimo.svg'), Buffer.from(icon(false)))

// Wimo waking, at the size the launch splash shows: the page draws the splash before any script has run.
const [, , whaleWidth, whaleHeight] = whaleViewBox.split(' ').map(Number)
const splashWidth = 144
const splashHeight = Math.round((whaleHeight! * splashWidth) / whaleWidth!)
write(path.join(staticDir, 'splash', 'wimo-waking.svg'), Buffer.from(svgDocument(whaleViewBox, splashWidth, splashHeight, whale('waking', 'splash-wimo'))))

// Each landing picture as drawn (PNG or JPEG, for browsers without AVIF or WebP), as AVIF and as WebP,
// with its size for the page; a picture wider than a phone comes also in phone-width copies.
const phoneWidth = 720
async function writeCopies(file: string, suffix: string, image: ReturnType<typeof render>) {
  const pixels = sharp(Buffer.from(image.pixels), { raw: { width: image.width, height: image.height, channels: 4 } })
  write(file.replace(/\.\w+$/, `${suffix}.avif`), await pixels.clone().avif({ quality: 60 }).toBuffer())
  write(file.replace(/\.\w+$/, `${suffix}.webp`), await pixels.clone().webp({ quality: 82 }).toBuffer())
}
const sizes: Record<string, { width: number; height: number; phoneWidth?: number }> = {}
for (const [fileName, picture] of Object.entries(landingPictures)) {
  const svg = svgDocument(`0 0 ${picture.width} ${picture.height}`, picture.width, picture.height, ...picture.draw(measure))
  const image = render(svg, picture.width)
  const file = path.join(staticDir, 'landing', fileName)
  if (fileName.endsWith('.jpg')) write(file, jpeg.encode({ data: Buffer.from(image.pixels), width: image.width, height: image.height }, 82).data)
  else write(file, image.asPng())
  await writeCopies(file, '', image)
  sizes[fileName] = { width: image.width, height: image.height }
  if (image.width > phoneWidth) {
    await writeCopies(file, `-${phoneWidth}`, render(svg, phoneWidth))
    sizes[fileName].phoneWidth = phoneWidth
  }
}
write(path.join(staticDir, 'landing', 'sizes.json'), Buffer.from(JSON.stringify(sizes, null, 2) + '\n'))
