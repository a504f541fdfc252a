import { inflateRawSync } from 'node:zlib'
import { textToCents } from '@quelmora/contract/money'

// The gateways' daily trade bills, read into one shape: each payment and each refund of the
// day as the gateway booked it. Reading only; comparing them with ours is the payment domain's.

export interface BillLine {
  kind: 'payment' | 'refund'
  orderNo: string
  tradeNo: string
  /** Our refund number, for a refund. */
  refundNo: string | null
  amountCents: number
}

/** A bill's text: UTF-8 when it is that, else GBK (how Alipay writes its bills). */
export function billText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '')
  } catch {
    return new TextDecoder('gbk').decode(bytes)
  }
}

/** Fields of one CSV line without quoted commas (neither gateway writes any in the columns read). */
const fieldsOf = (line: string) => line.split(',').map((field) => field.trim())

const cents = (text: string | undefined): number | null => {
  const value = textToCents((text ?? '').replace(/^-/, ''))
  return value === null ? null : value
}

/**
 * WeChat Pay's trade bill (bill_type ALL): a header line, one line per trade or refund with
 * each field after a backtick, then the totals. SUCCESS lines are payments (应结订单金额),
 * REFUND lines refunds (商户退款单号, 退款金额).
 */
export function readWeChatPayBill(text: string): BillLine[] {
  const lines: BillLine[] = []
  for (const line of text.split(/\r?\n/).slice(1)) {
    if (!line.startsWith('`')) break
    const fields = fieldsOf(line).map((field) => field.replace(/^`/, ''))
    const [tradeNo, orderNo, state] = [fields[5], fields[6], fields[9]]
    if (!tradeNo || !orderNo) continue
    if (state === 'SUCCESS') {
      const amount = cents(fields[12])
      if (amount !== null) lines.push({ kind: 'payment', orderNo, tradeNo, refundNo: null, amountCents: amount })
    } else if (state === 'REFUND') {
      const amount = cents(fields[16])
      if (amount !== null && fields[15]) lines.push({ kind: 'refund', orderNo, tradeNo, refundNo: fields[15], amountCents: amount })
    }
  }
  return lines
}

/**
 * Alipay's trade bill detail (业务明细): comment lines start with "#", then the header
 * (支付宝交易号, 商户订单号, 业务类型, …), one line per trade or refund. A refund line carries
 * our refund number (退款批次号/请求号) and a negative amount.
 */
export function readAlipayBill(text: string): BillLine[] {
  const lines: BillLine[] = []
  let header = true
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('#') || line.trim() === '') continue
    if (header) {
      header = false
      continue
    }
    const fields = fieldsOf(line)
    const [tradeNo, orderNo, amountText, requestNo] = [fields[0], fields[1], fields[11], fields[21]]
    const amount = cents(amountText)
    if (!tradeNo || !orderNo || amount === null) continue
    const refund = Boolean(requestNo) || (amountText ?? '').startsWith('-')
    lines.push({ kind: refund ? 'refund' : 'payment', orderNo, tradeNo, refundNo: refund ? requestNo || null : null, amountCents: amount })
  }
  return lines
}

/** The entries of a ZIP archive (stored or deflated), by name. */
export function unzip(archive: Buffer): Map<string, Buffer> {
  const entries = new Map<string, Buffer>()
  let at = 0
  while (at + 30 <= archive.length && archive.readUInt32LE(at) === 0x04034b50) {
    const method = archive.readUInt16LE(at + 8)
    const size = archive.readUInt32LE(at + 18)
    const nameLength = archive.readUInt16LE(at + 26)
    const extraLength = archive.readUInt16LE(at + 28)
    const flags = archive.readUInt16LE(at + 6)
    const nameBytes = archive.subarray(at + 30, at + 30 + nameLength)
    const name = flags & 0x0800 ? nameBytes.toString('utf8') : billText(nameBytes)
    const start = at + 30 + nameLength + extraLength
    if (flags & 0x0008) throw new Error('zip: entries with a trailing descriptor are not read')
    const data = archive.subarray(start, start + size)
    entries.set(name, method === 8 ? inflateRawSync(data) : Buffer.from(data))
    at = start + size
  }
  return entries
}
