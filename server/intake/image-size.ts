/** Width and height in pixels from an image file's header (PNG, JPEG, GIF, WebP), or undefined. */
export function imageSize(bytes: Buffer): { width: number; height: number } | undefined {
  // 24 bytes reach to the end of the PNG height, which is read from bytes 20 to 23.
  if (bytes.length < 24) return undefined
  if (bytes.readUInt32BE(0) === 0x89504e47) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  if (bytes.toString('ascii', 0, 3) === 'GIF') return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) }
  if (bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WEBP') return webpSize(bytes)
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes)
  return undefined
}

function jpegSize(bytes: Buffer) {
  let offset = 2
  // The furthest read in a pass is the width at offset + 7 and + 8, so this bound keeps it inside
  // the buffer.
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined
    const marker = bytes[offset + 1]!
    const length = bytes.readUInt16BE(offset + 2)
    // Start-of-frame markers (not DHT, JPG or DAC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) }
    }
    // The length counts its own two bytes but not the two of the marker, hence the extra 2.
    offset += 2 + length
  }
  return undefined
}

function webpSize(bytes: Buffer) {
  const chunk = bytes.toString('ascii', 12, 16)
  // The low 14 bits hold the size; the top two are a scaling hint and are masked off.
  if (chunk === 'VP8 ' && bytes.length >= 30) return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L' && bytes.length >= 25) {
    const bits = bytes.readUInt32LE(21)
    // Both lossless sizes are stored less one: a stored 1499 means 1500 pixels.
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X' && bytes.length >= 30) return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }
  return undefined
}
