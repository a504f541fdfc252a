import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings'

describe('settings', () => {
  it('start from defaults that run locally', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: null,
      demoPhone: '13800138000',
      demoPassword: 'quelmora123',
      uploadMaxBytes: 10 * 1024 * 1024,
      sms: { codeTtlSeconds: 300, maxAttempts: 5, resendSeconds: 60, dailyLimitPerPhone: 10, dailyLimitPerAddress: 30 },
      logLevel: 'info',
      logFormat: 'auto',
    })
    expect(settings.appDistDir.endsWith(path.join('app', 'dist'))).toBe(true)
  })

  it('read every value from the environment', () => {
    const settings = loadSettings({
      PORT: '18080',
      DATA_DIR: 'var/quelmora',
      DATABASE_URL: 'postgres://app@db:5432/quelmora',
      SMS_RESEND_SECONDS: '90',
      UPLOAD_MAX_BYTES: '2097152',
      TRUST_PROXY: 'true',
      LOG_FORMAT: 'json',
    })
    expect(settings).toMatchObject({
      logFormat: 'json',
      port: 18080,
      dataDir: path.resolve('var/quelmora'),
      databaseUrl: 'postgres://app@db:5432/quelmora',
      uploadMaxBytes: 2097152,
      trustProxy: true,
    })
    expect(settings.sms.resendSeconds).toBe(90)
  })

  it('refuse bad values, naming each of them at once', () => {
    const attempt = () =>
      loadSettings({
        PORT: 'eighty',
        DATABASE_URL: 'mysql://root@localhost/db',
        DEMO_PHONE: '12345',
        SMS_MAX_ATTEMPTS: '0',
        LOG_LEVEL: 'loud',
        TRUST_PROXY: 'maybe',
        LOG_FORMAT: 'colour',
      })
    expect(attempt).toThrow(SettingsError)
    try {
      attempt()
    } catch (error) {
      const problems = (error as SettingsError).problems
      expect(problems).toHaveLength(7)
      for (const name of ['PORT', 'DATABASE_URL', 'DEMO_PHONE', 'SMS_MAX_ATTEMPTS', 'LOG_LEVEL', 'TRUST_PROXY', 'LOG_FORMAT']) {
        expect(problems.some((problem) => problem.startsWith(name))).toBe(true)
      }
    }
  })

  it.each([
    ['https://m.example.com/', 'https://m.example.com/'],
    ['https://example.com/app/', 'https://example.com/app/'],
    ['http://127.0.0.1:18960/', 'http://127.0.0.1:18960/'],
    ['http://m.example.com/', null],
    ['https://m.example.com', null],
    ['https://m.example.com/?from=pay', null],
    ['https://m.example.com/#/pages/a/a', null],
    ['javascript:alert(1)//', null],
  ])('take PAYMENT_WEB_RETURN_URL %s only as an https address of the app ending in "/"', (value, accepted) => {
    if (accepted !== null) {
      expect(loadSettings({ PAYMENT_WEB_RETURN_URL: value }).payment.webReturnUrl).toBe(accepted)
      return
    }
    expect(() => loadSettings({ PAYMENT_WEB_RETURN_URL: value })).toThrow(/PAYMENT_WEB_RETURN_URL/)
  })

  it('read the account settings, refusing an unknown WeChat provider and a weak sandbox secret without repeating it', () => {
    expect(loadSettings({})).toMatchObject({
      login: { failureWindowSeconds: 900, lockoutSeconds: 900, maxFailuresPerPhone: 5, maxFailuresPerAddress: 20 },
      wechat: { provider: 'sandbox', sandboxSecret: null },
      phoneProofTtlSeconds: 600,
      smsOutboxEndpoint: false,
    })
    expect(loadSettings({ WECHAT_PROVIDER: 'off', LOGIN_MAX_FAILURES_PER_PHONE: '8', SMS_OUTBOX_ENDPOINT: 'on' })).toMatchObject({
      login: { maxFailuresPerPhone: 8 },
      wechat: { provider: 'off' },
      smsOutboxEndpoint: true,
    })
    try {
      loadSettings({ WECHAT_PROVIDER: 'wechat-real', WECHAT_SANDBOX_SECRET: 'hunter2', LOGIN_LOCKOUT_SECONDS: '5' })
      expect.unreachable('bad settings were accepted')
    } catch (error) {
      const problems = (error as SettingsError).problems
      expect(problems.map((problem) => problem.split(' ')[0]).sort()).toEqual([
        'LOGIN_LOCKOUT_SECONDS',
        'WECHAT_PROVIDER',
        'WECHAT_SANDBOX_SECRET',
      ])
      expect(problems.join('\n')).not.toContain('hunter2')
    }
  })
})
