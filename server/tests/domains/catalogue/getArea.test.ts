/*
 * Checks the district list behind the area picker: the full city name yields the districts in a
 * fixed order, and any other name tried here yields an empty list with a note.
 */
import { describe, expect, it } from 'vitest'
import { dialects, useTestServer } from '../../helpers/build'

const wuhanDistricts = [
  '江岸区', '江汉区', '硚口区', '汉阳区', '武昌区', '青山区', '洪山区',
  '东西湖区', '汉南区', '蔡甸区', '江夏区', '黄陂区', '新洲区',
]

describe.each(dialects)('api/getArea (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const get = (city: string) => server.app.inject({ method: 'GET', url: `/api/getArea?city=${encodeURIComponent(city)}` })

  it("lists Wuhan's thirteen districts in order", async () => {
    const reply = await get('武汉市')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 200, areas: wuhanDistricts })
  })

  // The short name without 市 counts as another city here. %j puts quotes around the value, which
  // keeps the empty case visible in the test title.
  it.each(['北京市', '武汉', ''])('answers another city (%j) with an empty list and the note', async (city) => {
    expect((await get(city)).json()).toEqual({ code: 200, areas: [], msg: '暂支持武汉市, 其他城市敬请期待!' })
  })
})
