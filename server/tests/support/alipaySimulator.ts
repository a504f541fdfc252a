/*
 * Two RSA key pairs are made on each start: the application's, whose signatures are checked on
 * order strings and queries, and one that signs what the simulator sends. A paid order string
 * becomes a trade in a map, and the HTTP gateway answers queries from that same map, so a query
 * finds an order once `pay` has run or a test has put a trade there. Notifications are built from
 * a trade passed in and returned as text, leaving their delivery to the caller.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { startHttpSimulator, type SimulatedReply } from './httpSimulator'

function rsaKeys() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/** Alipay's sign content: the parameters sorted by name, "name=value" joined with "&". */
function signContent(fields: Record<string, string>, leaveOut: string[]): string {
  // Empty values are dropped as well as the named keys, so { b: '2', a: '1', c: '', sign: 'x' }
  // with "sign" left out gives "a=1&b=2". Signer and verifier must agree on this text to the
  // character.
  return Object.keys(fields)
    .filter((key) => !leaveOut.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

function rsa2(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
}

interface Trade {
  orderNo: string
  tradeNo: string
  /**
   * Kept as the text of the order's total_amount and not parsed, so "0.10" stays "0.10" in query
   * replies and notifications.
   */
  amount: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  paidAt: string
}

/**
 * Alipay's side for tests, with keys made for the test: checks that order strings and API calls
 * are signed with the application's key, keeps trades, answers alipay.trade.query signed with
 * "Alipay's" key and writes notifications as Alipay posts them.
 */
export async function startAlipaySimulator(appId = '2021000000000001') {
  const app = rsaKeys()
  const alipay = rsaKeys()
  const trades = new Map<string, Trade>()
  let mode: 'normal' | 'hang' | 'badSignature' = 'normal'
  let tradeCounter = 0

  // Leaves out "sign" alone, so sign_type is part of what the application signs, unlike in
  // notifications, which leave out both. A request without a signature is checked against '' and
  // fails.
  const verifiesWithAppKey = (fields: Record<string, string>) =>
    createVerify('RSA-SHA256').update(signContent(fields, ['sign']), 'utf8').verify(app.publicKey, fields.sign ?? '', 'base64')

  const signedReply = (method: string, payload: Record<string, unknown>): SimulatedReply => {
    // "alipay.trade.query" becomes "alipay_trade_query_response", the member that holds the
    // answer.
    const key = `${method.replaceAll('.', '_')}_response`
    // The signature covers this exact text, so the body below is put together by hand around the
    // same string instead of serialising the payload a second time.
    const inner = JSON.stringify(payload)
    // The bad signature is a real one from a key pair thrown away at once: well formed, but it
    // does not verify with alipayPublicKey. Error replies get it too.
    const sign = mode === 'badSignature' ? rsa2(inner, rsaKeys().privateKey) : rsa2(inner, alipay.privateKey)
    return { body: `{"${key}":${inner},"sign":"${sign}"}` }
  }

  const http = await startHttpSimulator((request) => {
    if (mode === 'hang') return 'hang'
    // Parameters may come in the query string or the form body; the body wins when a name is in
    // both, and the signature is checked over the merged set.
    const fields = { ...Object.fromEntries(request.url.searchParams), ...Object.fromEntries(new URLSearchParams(request.body)) }
    const method = fields.method ?? ''
    if (!verifiesWithAppKey(fields) || fields.app_id !== appId) {
      return signedReply(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
    }
    if (method !== 'alipay.trade.query') return signedReply(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
    // A missing biz_content or out_trade_no ends as the order number '', looked up like any other.
    // Malformed JSON throws, which the HTTP simulator turns into a 500.
    const orderNo = (JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? ''
    const trade = trades.get(orderNo)
    if (!trade) return signedReply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
    return signedReply(method, {
      code: '10000',
      msg: 'Success',
      trade_no: trade.tradeNo,
      out_trade_no: trade.orderNo,
      trade_status: trade.status,
      total_amount: trade.amount,
      send_pay_date: trade.paidAt,
    })
  })

  return {
    appId,
    appPrivateKey: app.privateKey,
    appPublicKey: app.publicKey,
    alipayPublicKey: alipay.publicKey,
    alipayPrivateKey: alipay.privateKey,
    gatewayUrl: `${http.baseUrl}/gateway.do`,
    requests: http.requests,
    trades,
    setMode(next: typeof mode) {
      mode = next
    },
    /**
     * What the phone's Alipay does with an order string: refuses it unless signed with the
     * application's key; otherwise the buyer pays and the trade is recorded as paid.
     */
    pay(orderString: string, paidAt = '2026-12-01 16:00:05'): Trade {
      const fields = Object.fromEntries(new URLSearchParams(orderString))
      // There is no HTTP reply on this path, so a refusal reaches the test as an exception and no
      // trade is recorded.
      if (!verifiesWithAppKey(fields) || fields.app_id !== appId) throw new Error('order string refused: bad signature or app id')
      const biz = JSON.parse(fields.biz_content) as { out_trade_no: string; total_amount: string }
      const trade: Trade = {
        orderNo: biz.out_trade_no,
        tradeNo: `2026120122001${String(++tradeCounter).padStart(11, '0')}`,
        amount: biz.total_amount,
        status: 'TRADE_SUCCESS',
        paidAt,
      }
      // Paying the same order number again replaces the earlier trade with one that has a new
      // tradeNo. The map and the caller share this object, so changing its status also changes
      // what a later query answers.
      trades.set(trade.orderNo, trade)
      return trade
    },
    /** The form body Alipay posts for a trade, signed with "Alipay's" key; `change` alters fields after signing. */
    notificationFor(trade: Trade, options: { fields?: Record<string, string>; change?: Record<string, string>; signingKey?: string } = {}) {
      const fields: Record<string, string> = {
        notify_time: '2026-12-01 16:00:06',
        notify_type: 'trade_status_sync',
        notify_id: `n${trade.tradeNo}`,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        app_id: appId,
        trade_no: trade.tradeNo,
        out_trade_no: trade.orderNo,
        trade_status: trade.status,
        total_amount: trade.amount,
        receipt_amount: trade.amount,
        buyer_pay_amount: trade.amount,
        subject: '祖坟风水测算',
        gmt_create: '2026-12-01 16:00:00',
        gmt_payment: trade.paidAt,
        ...options.fields,
      }
      // `options.fields` is merged in before this line and so is covered by the signature. Another
      // `signingKey` gives a notification that fails against alipayPublicKey.
      fields.sign = rsa2(signContent(fields, ['sign', 'sign_type']), options.signingKey ?? alipay.privateKey)
      // Encoding comes after signing: the signature is over the plain values, so a receiver has to
      // decode the form before it verifies.
      return new URLSearchParams({ ...fields, ...options.change }).toString()
    },
    close: () => http.close(),
  }
}

export type AlipaySimulator = Awaited<ReturnType<typeof startAlipaySimulator>>
