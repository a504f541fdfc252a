/*
 * Follows an app payment from end to end: the merchant's signed request creates a prepay order,
 * `pay` turns that order into a transaction, and order queries and notifications report it. Prepay
 * orders are kept by prepay id and transactions by order number, and both maps are open to tests.
 * The merchant key checks what comes in, while the platform key signs what goes out; notifications
 * are also encrypted with the APIv3 key. `pay` needs a prepay id that the HTTP side has handed out
 * or a test has stored.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { startHttpSimulator, type SimulatedReply, type SimulatedRequest } from './httpSimulator'

function rsaKeys() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

const sign = (message: string, key: string) => createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')

export interface SimulatedTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_type: 'APP'
  trade_state: string
  trade_state_desc: string
  success_time: string
  amount: { total: number; payer_total: number; currency: 'CNY'; payer_currency: 'CNY' }
  payer: { openid: string }
}

/**
 * WeChat Pay APIv3 for tests, with keys made for the test: checks the merchant's request
 * signatures, creates prepay orders, answers order queries, signs every reply with the
 * "platform" key and writes encrypted, signed notifications as WeChat Pay posts them.
 */
export async function startWeChatPaySimulator(options: { clock: () => Date; appId?: string; mchId?: string }) {
  const appId = options.appId ?? 'wx0123456789abcdef'
  const mchId = options.mchId ?? '1900000109'
  const merchant = rsaKeys()
  const platform = rsaKeys()
  const merchantSerialNo = '3775B6A45ACD588826D15E583A95F5DD2C5F8ED5'
  const platformSerial = 'PUB_KEY_ID_0119000001092026120100000000000001'
  // 16 random bytes written as hex are 32 characters, and `encrypt` uses the characters themselves
  // as the 32-byte AES-256 key, without decoding the hex.
  const apiV3Key = randomBytes(16).toString('hex')
  const prepays = new Map<string, { orderNo: string; total: number; appid: string }>()
  const transactions = new Map<string, SimulatedTransaction>()
  let mode: 'normal' | 'hang' | 'unsigned' | 'serverError' = 'normal'
  // Shared by prepay ids and transaction ids: if the first order takes 1, its payment takes 2.
  let counter = 0

  // Whole seconds from the test's own clock, so a test can decide how old a signature looks.
  const seconds = () => String(Math.floor(options.clock().getTime() / 1000))

  /** Headers WeChat Pay puts on what it sends: its signature over timestamp, nonce and body. */
  const signedHeaders = (body: string, signingKey = platform.privateKey, timestamp = seconds()) => {
    // The signed text is timestamp, nonce and body, each followed by a newline, including the
    // last. An empty body still adds its newline.
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, signingKey),
      'wechatpay-serial': platformSerial,
    }
  }
  const reply = (status: number, payload: unknown): SimulatedReply => {
    // The body is serialised once, and the same string is signed and sent; a second serialisation
    // could differ from what was signed.
    const body = payload === null ? '' : JSON.stringify(payload)
    // The "unsigned" mode leaves out all four wechatpay headers, not just the signature.
    return { status, body, headers: mode === 'unsigned' ? {} : signedHeaders(body) }
  }

  const authorised = (request: SimulatedRequest): boolean => {
    const header = request.headers.authorization ?? ''
    const match = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header)
    if (!match) return false
    // Reads the name="value" pairs into an object, so their order in the header does not matter.
    const parts = Object.fromEntries([...match[1].matchAll(/(\w+)="([^"]*)"/g)].map(([, key, value]) => [key, value]))
    // Path and query are both signed, so changing the mchid parameter breaks the signature. For a
    // GET the body is empty and the text ends in two newlines.
    const message = `${request.method}\n${request.url.pathname}${request.url.search}\n${parts.timestamp}\n${parts.nonce_str}\n${request.body}\n`
    // The merchant id and serial number are compared separately because they are not part of the
    // signed text. A missing signature is checked as '' and fails.
    return (
      parts.mchid === mchId &&
      parts.serial_no === merchantSerialNo &&
      createVerify('RSA-SHA256').update(message, 'utf8').verify(merchant.publicKey, parts.signature ?? '', 'base64')
    )
  }

  const http = await startHttpSimulator((request) => {
    if (mode === 'hang') return 'hang'
    // Comes before the signature check, so even a badly signed request gets the 500, and that
    // reply is itself signed.
    if (mode === 'serverError') return reply(500, { code: 'SYSTEM_ERROR', message: '系统错误' })
    if (!authorised(request)) return reply(401, { code: 'SIGN_ERROR', message: '签名错误' })
    if (request.method === 'POST' && request.url.pathname === '/v3/pay/transactions/app') {
      const order = JSON.parse(request.body) as { appid: string; mchid: string; out_trade_no: string; amount: { total: number } }
      // The signature proves who sent the order but not that its content fits, so the ids inside
      // the body are compared as well.
      if (order.appid !== appId || order.mchid !== mchId) return reply(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      const prepayId = `wx${String(++counter).padStart(32, '0')}`
      prepays.set(prepayId, { orderNo: order.out_trade_no, total: order.amount.total, appid: order.appid })
      return reply(200, { prepay_id: prepayId })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(request.url.pathname)
    if (request.method === 'GET' && query && request.url.searchParams.get('mchid') === mchId) {
      // Transactions must be looked up first: a prepay order stays in its map after payment, so
      // the other order would report a paid order as NOTPAY.
      const transaction = transactions.get(decodeURIComponent(query[1]))
      if (transaction) return reply(200, transaction)
      // The prepay map is keyed by prepay id, hence the search through its values; when an order
      // number was submitted twice, the earlier entry is found.
      const waiting = [...prepays.values()].find((prepay) => prepay.orderNo === decodeURIComponent(query[1]))
      if (waiting) return reply(200, { appid: appId, mchid: mchId, out_trade_no: waiting.orderNo, trade_state: 'NOTPAY', amount: { total: waiting.total } })
      return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    return reply(404, { code: 'NOT_FOUND', message: '无效请求' })
  })

  const encrypt = (plain: string, key = apiV3Key) => {
    // 6 random bytes as hex are 12 characters, which give the 12-byte nonce that GCM normally
    // uses. The receiver must take the characters as they are, not decode them.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'))
    // Authenticated but not encrypted: the receiver has to supply the same text, sent as
    // associated_data, or decryption fails.
    cipher.setAAD(Buffer.from('transaction', 'utf8'))
    // The array is built from left to right, and the tag exists only after final(). It ends up as
    // the last 16 bytes of the ciphertext, where APIv3 clients look for it.
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: 'transaction', original_type: 'transaction', nonce }
  }

  return {
    appId,
    mchId,
    merchantSerialNo,
    merchantPrivateKey: merchant.privateKey,
    platformPublicKey: platform.publicKey,
    platformPrivateKey: platform.privateKey,
    platformSerial,
    apiV3Key,
    apiBaseUrl: http.baseUrl,
    requests: http.requests,
    prepays,
    transactions,
    setMode(next: typeof mode) {
      mode = next
    },
    /**
     * What the phone's WeChat does with the app payment parameters: refuses them unless signed
     * with the merchant key over appid, timestamp, noncestr and prepayid; then the buyer pays.
     */
    pay(orderInfo: string): SimulatedTransaction {
      const parameters = JSON.parse(orderInfo) as Record<string, string>
      // partnerid and package are not in the signed text, so a valid signature says nothing about
      // them and they are compared on their own below.
      const message = `${parameters.appid}\n${parameters.timestamp}\n${parameters.noncestr}\n${parameters.prepayid}\n`
      const prepay = prepays.get(parameters.prepayid)
      const genuine = createVerify('RSA-SHA256').update(message, 'utf8').verify(merchant.publicKey, parameters.sign ?? '', 'base64')
      if (!genuine || !prepay || parameters.appid !== prepay.appid || parameters.partnerid !== mchId || parameters.package !== 'Sign=WXPay') {
        throw new Error('payment parameters refused')
      }
      // The order number and amount come from the stored prepay order, not from the parameters,
      // which carry just its id.
      const transaction: SimulatedTransaction = {
        appid: appId,
        mchid: mchId,
        out_trade_no: prepay.orderNo,
        transaction_id: `42000026${String(++counter).padStart(20, '0')}`,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        success_time: '2026-12-01T16:00:05+08:00',
        amount: { total: prepay.total, payer_total: prepay.total, currency: 'CNY', payer_currency: 'CNY' },
        payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      }
      // Paying again replaces the order's earlier transaction. The stored object is also the
      // returned one, so a test that changes trade_state changes the next query's answer.
      transactions.set(prepay.orderNo, transaction)
      return transaction
    },
    /** A notification as posted: the transaction encrypted with the APIv3 key, the whole body signed. */
    notificationFor(
      transaction: SimulatedTransaction,
      options: { apiV3Key?: string; signingKey?: string; timestamp?: string; changeBody?: (body: string) => string; headers?: Record<string, string> } = {},
    ) {
      // Any trade_state other than SUCCESS is announced as TRANSACTION.CLOSED. Without an
      // `apiV3Key` option, the simulator's own key encrypts the resource.
      const body = JSON.stringify({
        id: `EV-${transaction.transaction_id}`,
        create_time: '2026-12-01T16:00:06+08:00',
        resource_type: 'encrypt-resource',
        event_type: transaction.trade_state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.CLOSED',
        summary: '支付成功',
        resource: encrypt(JSON.stringify(transaction), options.apiV3Key),
      })
      // The headers sign the body as built, and `changeBody` runs afterwards, so an altered body
      // no longer matches its signature. `options.headers` comes last and can replace any signed
      // header.
      const headers = { ...signedHeaders(body, options.signingKey, options.timestamp), ...options.headers }
      return { headers, rawBody: options.changeBody ? options.changeBody(body) : body }
    },
    close: () => http.close(),
  }
}

export type WeChatPaySimulator = Awaited<ReturnType<typeof startWeChatPaySimulator>>
