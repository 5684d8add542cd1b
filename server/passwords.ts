// Reader passwords are kept as scrypt hashes: "scrypt$<salt>$<hash>", base64url.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/**
 * Hashing and checking share this length: after a change, hashes stored at the old length fail the
 * comparison in verificarClave.
 */
const KEY_LENGTH = 32

function derive(clave: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC lets an é typed as one code point or as e plus an accent derive the same key.
    scrypt(clave.normalize('NFC'), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashClave(clave: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(clave, salt)
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function verificarClave(clave: string, guardada: string): Promise<boolean> {
  const [kind, salt, hash] = guardada.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(clave, Buffer.from(salt, 'base64url'))
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}
