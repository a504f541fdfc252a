import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'

/**
 * Keys as the gateways' consoles hand them out: PEM (PKCS#1 or PKCS#8, SPKI or a certificate),
 * or the bare base64 of the key that Alipay's key tool prints. Normalised to PKCS#8 / SPKI PEM.
 */
export function privateKeyPem(text: string): string {
  return privateKeyObject(text).export({ type: 'pkcs8', format: 'pem' }).toString()
}

export function publicKeyPem(text: string): string {
  return publicKeyObject(text).export({ type: 'spki', format: 'pem' }).toString()
}

function privateKeyObject(text: string): KeyObject {
  const trimmed = text.trim()
  if (trimmed.startsWith('-----BEGIN')) return createPrivateKey(trimmed)
  const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64')
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
  }
}

function publicKeyObject(text: string): KeyObject {
  const trimmed = text.trim()
  if (trimmed.includes('BEGIN CERTIFICATE')) return new X509Certificate(trimmed).publicKey
  if (trimmed.startsWith('-----BEGIN')) return createPublicKey(trimmed)
  return createPublicKey({ key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
}

const beijingOffsetMs = 8 * 3600 * 1000

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, the form Alipay writes and reads whatever the server's zone. */
export function beijingTime(moment: Date): string {
  return new Date(moment.getTime() + beijingOffsetMs).toISOString().slice(0, 19).replace('T', ' ')
}

/** Reads "yyyy-MM-dd HH:mm:ss" in Beijing time; null when it is not that. */
export function parseBeijingTime(text: string | null | undefined): Date | null {
  if (!text || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null
  const moment = new Date(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(moment.getTime()) ? null : moment
}
