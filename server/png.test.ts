/*
 * Takes the output of encodePng apart again: the helper walks the file and checks every CRC, then
 * the cases compare the header fields and the inflated rows with the pixels put in, or expect an
 * error for a wrong size.
 */
import { describe, expect, it } from 'vitest'
import { crc32, inflateSync } from 'node:zlib'
import { encodePng } from './png'

/** Splits a PNG file into its chunks, checking each one's CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  const found: { type: string; data: Buffer }[] = []
  // Starts after the 8-byte signature; besides its data a chunk takes 12 bytes: length, type and
  // CRC, 4 each.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    const typed = png.subarray(at + 4, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typed) >>> 0)
    found.push({ type: typed.subarray(0, 4).toString('latin1'), data: typed.subarray(4) })
    at += 12 + length
  }
  return found
}

describe('encodePng', () => {
  it('writes the pixels back as unfiltered rows an inflater gives back', () => {
    const pixels = Uint8Array.from({ length: 3 * 2 * 3 }, (_, i) => (i * 37) % 256)
    const parts = chunks(encodePng(3, 2, pixels))
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    const header = parts[0]!.data
    // Width, height, 8 bits per channel, colour type 2 (RGB), no interlace.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9], header[12]]).toEqual([3, 2, 8, 2, 0])
    const rows = inflateSync(parts[1]!.data)
    expect(rows).toEqual(Buffer.concat([Buffer.from([0]), Buffer.from(pixels.subarray(0, 9)), Buffer.from([0]), Buffer.from(pixels.subarray(9))]))
  })

  it('refuses a pixel buffer of the wrong size', () => {
    // 2 × 2 pixels need 12 bytes; 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(/12 bytes/)
  })
})
