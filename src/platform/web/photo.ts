// Picking a photo on the web: a file picker, then the picture drawn on a
// canvas at most as large as asked (keeping its proportions, never enlarged)
// and encoded as JPEG. Answers the Base64 text without the data: prefix.
import type { PhotoRequest } from '../types'
import { describeError, log } from '../log'

/** The size a picture is drawn at to fit in the requested box. */
export function fitWithin(width: number, height: number, box: { width: number; height: number }): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 }
  const scale = Math.min(1, box.width > 0 ? box.width / width : 1, box.height > 0 ? box.height / height : 1)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Lets the reader choose one picture; resolves null when they cancel. Call it from a tap. */
export function chooseFile(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    doc.body.append(input)
    input.click()
  })
}

async function loadImage(doc: Document, file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file)
  try {
    const image = doc.createElement('img')
    image.src = url
    await image.decode()
    return image
  } finally {
    URL.revokeObjectURL(url)
  }
}

export async function encodeJpeg(doc: Document, file: Blob, request: PhotoRequest): Promise<string> {
  const image = await loadImage(doc, file)
  const size = fitWithin(image.naturalWidth, image.naturalHeight, request)
  const canvas = doc.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2D canvas')
  // JPEG has no transparency: draw on white, as a phone camera library does.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.drawImage(image, 0, 0, size.width, size.height)
  const quality = Math.min(100, Math.max(0, request.quality)) / 100
  const dataUrl = canvas.toDataURL('image/jpeg', quality)
  const comma = dataUrl.indexOf(',')
  return dataUrl.slice(comma + 1)
}

export async function pickPhoto(doc: Document, request: PhotoRequest): Promise<string | null> {
  const file = await chooseFile(doc)
  if (!file) return null
  try {
    return await encodeJpeg(doc, file, request)
  } catch (error) {
    log(`photo: the chosen file could not be read as a picture: ${describeError(error)}`)
    throw new Error('The chosen file is not a readable picture', { cause: error })
  }
}
