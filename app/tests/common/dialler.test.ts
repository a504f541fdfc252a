/*
 * Checks makePhoneCall against a fake openURL bridge that records links: the number is reduced to
 * a tel: link, and the boolean answer tells whether it was opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makePhoneCall } from '@/common/dialler'
import { installBridges, resetBridges } from '@/platform/device'

afterEach(resetBridges)

describe('the dialler', () => {
  // Spaces and hyphens go while a leading + stays: +86 138 0013 8000 becomes +8613800138000.
  it.each([
    ['027-8765 4321', 'tel:02787654321'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['4008-123-456', 'tel:4008123456'],
  ])('dials %s through %s', async (number, link) => {
    const opened: string[] = []
    installBridges({ openURL: async (url) => (opened.push(url), true) })
    expect(await makePhoneCall(number)).toBe(true)
    expect(opened).toEqual([link])
  })

  it.each([[''], ['暂无电话']])('dials nothing for %j', async (number) => {
    const opened: string[] = []
    installBridges({ openURL: async (url) => (opened.push(url), true) })
    expect(await makePhoneCall(number)).toBe(false)
    expect(opened).toEqual([])
  })

  it('answers false when the system refuses the link', async () => {
    // The bridge's rejection has to end here as false, so callers need no catch.
    installBridges({ openURL: () => Promise.reject(new Error('no dialler')) })
    expect(await makePhoneCall('027-8765 4321')).toBe(false)
  })
})
