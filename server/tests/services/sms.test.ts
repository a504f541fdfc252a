import { describe, expect, it } from 'vitest'
import { ManualClock } from '../../src/services/clock'
import { LogSmsProvider } from '../../src/services/sms'

describe('the log SMS provider', () => {
  it('writes each code to the log and keeps it in the outbox', async () => {
    const lines: string[] = []
    const clock = new ManualClock('2026-12-01T08:00:00Z')
    const provider = new LogSmsProvider({ info: (line) => lines.push(line) }, clock)
    await provider.sendCode('13912345678', '0427')
    clock.advanceSeconds(60)
    await provider.sendCode('13912345678', '9310')

    expect(lines).toEqual(['SMS code for 13912345678: 0427', 'SMS code for 13912345678: 9310'])
    expect(provider.outbox).toEqual([
      { phone: '13912345678', code: '0427', sentAt: new Date('2026-12-01T08:00:00Z') },
      { phone: '13912345678', code: '9310', sentAt: new Date('2026-12-01T08:01:00Z') },
    ])
    expect(provider.lastCodeFor('13912345678')).toBe('9310')
    expect(provider.lastCodeFor('13700000000')).toBeNull()
    provider.clear()
    expect(provider.outbox).toEqual([])
  })
})
