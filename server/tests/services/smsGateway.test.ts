import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aliyunRpcSignature, AliyunSmsProvider, maxVariableLength, SmsSendError, type AliyunSmsSettings } from '../../src/services/smsGateway'
import { startAliyunSmsSimulator } from '../support/aliyunSmsSimulator'
import type { SimulatedReply } from '../support/httpSimulator'

const secret = 'test-access-key-secret'

describe('the Alibaba Cloud signature', () => {
  it('matches the worked example of the SendSms documentation', () => {
    const parameters = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    }
    expect(aliyunRpcSignature('GET', parameters, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })
})

describe('the Alibaba Cloud SMS provider', () => {
  let gateway: Awaited<ReturnType<typeof startAliyunSmsSimulator>>
  const logs: string[] = []
  const waits: number[] = []

  beforeAll(async () => {
    gateway = await startAliyunSmsSimulator(secret)
  })
  afterAll(() => gateway.close())
  // Replies the simulated gateway gives in turn to well-signed requests; then "OK".
  const script = (replies: SimulatedReply[]) => gateway.script.splice(0, Infinity, ...replies)
  const sent = () => gateway.sent

  const settings = (overrides: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings => ({
    accessKeyId: 'LTAI-test',
    accessKeySecret: secret,
    signName: '陵园服务',
    templateCode: 'SMS_200000001',
    noticeTemplateCode: null,
    endpoint: gateway.baseUrl,
    regionId: 'cn-hangzhou',
    timeoutMs: 300,
    maxAttempts: 3,
    retryBaseMs: 100,
    ...overrides,
  })
  const provider = (overrides: Partial<AliyunSmsSettings> = {}) => {
    script([])
    gateway.sent.length = 0
    logs.length = 0
    waits.length = 0
    return new AliyunSmsProvider(
      settings(overrides),
      { warn: (details, message) => logs.push(`${message} ${JSON.stringify(details)}`) },
      async (milliseconds) => {
        waits.push(milliseconds)
      },
    )
  }

  it('sends the code with the signature name and template, signed with the access key', async () => {
    await provider().sendCode('13912345678', '0427')
    expect(sent()).toHaveLength(1)
    expect(sent()[0]).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      AccessKeyId: 'LTAI-test',
      PhoneNumbers: '13912345678',
      SignName: '陵园服务',
      TemplateCode: 'SMS_200000001',
      TemplateParam: '{"code":"0427"}',
    })
    expect(logs).toEqual([])
  })

  const busy = { status: 503, body: JSON.stringify({ Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.' }) }
  const throttled = { body: JSON.stringify({ Code: 'Throttling', Message: 'Request was denied due to request throttling.' }) }
  it.each<[string, SimulatedReply[]]>([
    ['a busy gateway', [busy]],
    ['throttling, then a busy gateway', [throttled, busy]],
    ['a gateway that does not answer in time', ['hang']],
    ['a dropped connection', ['drop']],
  ])('retries after %s and sends once it answers', async (_, failures) => {
    const sms = provider()
    script(failures)
    await sms.sendCode('13912345678', '5831')
    expect(sent().map((fields) => fields.TemplateParam)).toEqual(['{"code":"5831"}'])
    // Each wait doubles, within the jitter.
    expect(waits).toHaveLength(failures.length)
    waits.forEach((wait, index) => expect(wait).toBeGreaterThanOrEqual(75 * 2 ** index))
    waits.forEach((wait, index) => expect(wait).toBeLessThanOrEqual(125 * 2 ** index))
  })

  it('gives up after the last attempt', async () => {
    const sms = provider({ maxAttempts: 2 })
    script([busy, busy, busy])
    await expect(sms.sendCode('13912345678', '5831')).rejects.toMatchObject({ name: 'SmsSendError', gatewayCode: 'ServiceUnavailable', transient: true })
    expect(sent()).toEqual([])
    expect(waits).toHaveLength(1)
  })

  it.each([
    ['a number the gateway refuses', 'isv.MOBILE_NUMBER_ILLEGAL'],
    ["the phone's own limit at the gateway", 'isv.BUSINESS_LIMIT_CONTROL'],
    ['an empty account', 'isv.AMOUNT_NOT_ENOUGH'],
  ])('does not retry %s', async (_, code) => {
    const sms = provider()
    script([{ body: JSON.stringify({ Code: code, Message: 'refused' }) }])
    const failure = await sms.sendCode('13912345678', '5831').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SmsSendError)
    expect(failure).toMatchObject({ gatewayCode: code, transient: false })
    expect(waits).toEqual([])
  })

  it('never puts the code in a log line or an error, even when the gateway echoes it back', async () => {
    const sms = provider({ accessKeySecret: 'a-wrong-secret' })
    const failure = (await sms.sendCode('13912345678', '9137').catch((error: unknown) => error)) as SmsSendError
    expect(failure.gatewayCode).toBe('SignatureDoesNotMatch')
    expect(logs).toHaveLength(1)
    for (const text of [...logs, failure.message, JSON.stringify(failure)]) {
      expect(text).not.toContain('9137')
      expect(text).not.toContain('13912345678')
    }
    expect(logs[0]).toContain('5678')
  })

  describe('reminders', () => {
    const notice = { name: '王秀英', title: '头七', date: '2026-12-04', daysBefore: 1 }

    it('has no notices without a notice template, so reminders are refused', () => {
      expect(provider().sendNotice).toBeUndefined()
    })

    it('sends the notice template with its variables, signed, and retries a busy gateway', async () => {
      const sms = provider({ noticeTemplateCode: 'SMS_200000002' })
      script([busy])
      await sms.sendNotice!('13912345678', notice)
      expect(waits).toHaveLength(1)
      expect(sent()).toHaveLength(1)
      expect(sent()[0]).toMatchObject({ Action: 'SendSms', PhoneNumbers: '13912345678', SignName: '陵园服务', TemplateCode: 'SMS_200000002' })
      expect(JSON.parse(sent()[0].TemplateParam)).toEqual({ name: '王秀英', title: '头七', date: '12月4日', days: '1' })
      // Codes keep their own template.
      await sms.sendCode('13912345678', '0427')
      expect(sent()[1]).toMatchObject({ TemplateCode: 'SMS_200000001', TemplateParam: '{"code":"0427"}' })
    })

    it('keeps every variable within the gateway limit', async () => {
      await provider({ noticeTemplateCode: 'SMS_200000002' }).sendNotice!('13912345678', { ...notice, name: '长'.repeat(40), title: '𠀋'.repeat(40) })
      const variables = JSON.parse(sent()[0].TemplateParam) as Record<string, string>
      for (const value of Object.values(variables)) expect([...value].length).toBeLessThanOrEqual(maxVariableLength)
      expect(variables.title).toBe('𠀋'.repeat(maxVariableLength))
    })

    it('never puts the name in a log line or an error', async () => {
      const sms = provider({ noticeTemplateCode: 'SMS_200000002' })
      script([{ body: JSON.stringify({ Code: 'isv.TEMPLATE_PARAMS_ILLEGAL', Message: '模板变量中存在非法关键字：王秀英' }) }])
      const failure = (await sms.sendNotice!('13912345678', notice).catch((error: unknown) => error)) as SmsSendError
      expect(failure).toMatchObject({ gatewayCode: 'isv.TEMPLATE_PARAMS_ILLEGAL', transient: false })
      expect(logs).toHaveLength(1)
      for (const text of [...logs, failure.message]) expect(text).not.toContain('王秀英')
    })
  })

  describe('service notices', () => {
    it('are left out without their template, and sent with it as its two variables, cut to the gateway limit', async () => {
      expect(provider().sendServiceNotice).toBeUndefined()
      expect(provider({ noticeTemplateCode: 'SMS_200000002' }).sendServiceNotice).toBeUndefined()
      const sms = provider({ serviceTemplateCode: 'SMS_200000003' })
      await sms.sendServiceNotice!('13912345678', { subject: '服务投诉', outcome: '已有回复' })
      expect(sent()[0]).toMatchObject({ PhoneNumbers: '13912345678', TemplateCode: 'SMS_200000003' })
      expect(JSON.parse(sent()[0].TemplateParam)).toEqual({ subject: '服务投诉', outcome: '已有回复' })
      await sms.sendServiceNotice!('13912345678', { subject: '长'.repeat(40), outcome: '已有回复' })
      expect([...JSON.parse(sent()[1].TemplateParam).subject].length).toBe(maxVariableLength)
    })
  })
})
