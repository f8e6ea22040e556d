/*
 * Feeds `imageKind` small buffers that carry only a signature and some filler, including near
 * misses that must give undefined.
 */
import { expect, it } from 'vitest'
import { imageKind } from './image-kind'

/**
 * Joins raw byte values and text; latin1 turns each character into exactly one byte, so signatures
 * stay as written.
 */
const bytes = (...parts: (number[] | string)[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))))

it.each([
  ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', 'rest'), 'png'],
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb], 'rest'), 'jpg'],
  ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
  ['GIF 89a', bytes('GIF89a', 'rest'), 'gif'],
  ['GIF 87a', bytes('GIF87a', 'rest'), 'gif'],
  ['a RIFF file that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), undefined],
  ['SVG text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
  ['an empty file', bytes(), undefined],
])('tells %s by its first bytes', (_case, file, kind) => {
  expect(imageKind(file)).toBe(kind)
})
