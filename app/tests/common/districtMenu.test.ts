/*
 * Checks the district menu: 全部 comes first, then the area names in the reverse order of the reply.
 * districtMenu is tried on plain values, loadDistrictMenu on replies of a fake server, where a
 * failed exchange still has to end in a usable menu.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { districtMenu, loadDistrictMenu } from '@/common/districtMenu'
import { createFakeServer, type FakeServer } from '../support/fakeServer'

describe('districtMenu', () => {
  // Entries that are not text are dropped: 洪山区, 7, null, 武昌区 leaves two names, the later one
  // leading. A value that is not a list counts as no areas.
  it.each([
    [['first', 'second', 'third'], ['全部', 'third', 'second', 'first']],
    [['江岸区'], ['全部', '江岸区']],
    [[], ['全部']],
    [undefined, ['全部']],
    ['江岸区', ['全部']],
    [['洪山区', 7, null, '武昌区'], ['全部', '武昌区', '洪山区']],
  ])('%j gives %j', (areas, menu) => {
    expect(districtMenu(areas)).toEqual(menu)
  })

  it('leaves the reply list as it was', () => {
    // Array reverse works in place, so using it on the list itself would turn the caller's data
    // around.
    const areas = ['a', 'b']
    districtMenu(areas)
    expect(areas).toEqual(['a', 'b'])
  })
})

describe('loadDistrictMenu', () => {
  let server: FakeServer

  beforeEach(() => {
    server = createFakeServer().install()
  })

  it('asks for the districts of 武汉市 without a header and builds the menu, whatever the code', async () => {
    server.on('GET api/getArea', { body: { code: 500, areas: ['江岸区', '江汉区', '硚口区'] } })
    await expect(loadDistrictMenu()).resolves.toEqual(['全部', '硚口区', '江汉区', '江岸区'])
    expect(server.requests[0].query).toEqual({ city: '武汉市' })
    expect(server.requests[0].headers).toEqual({})
  })

  it.each([
    ['a reply without areas', { body: { code: 200 }, offSchema: true }],
    ['a reply that is not JSON', { status: 502, body: 'Bad Gateway' }],
    ['no answer', 'fail' as const],
  ])('gives just "全部" for %s', async (_label, route) => {
    server.on('GET api/getArea', route)
    await expect(loadDistrictMenu()).resolves.toEqual(['全部'])
  })
})
