/*
 * Checks how a point is opened in a map app. On Android the installed packages decide: none gives
 * an alert, one opens directly, two bring up a sheet. On iOS and web the sheet offers three apps
 * regardless, and a link the system refuses leads to the same alert. Each test launches through
 * open, clicks in the rendered sheet or dialog under faked time, awaits the launch and compares
 * the links the fake bridges recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openMapApp } from '@/common/maps'
import { config } from '@/config'
import { resetBridges } from '@/platform/device'
import type { Platform } from '@/platform/bridges/systemInfo'
import { installFakeBridges, type FakeBridges } from '../support/fakeBridges'
import { advance, LEAVE, shown, shownButton, shownText } from './onScreen'

const NAME = '九峰山 陵园'
/**
 * The space in the name tells the encodings apart: it becomes %20, as encodeURIComponent writes
 * it, not the + of form encoding.
 */
const ENCODED_NAME = '%E4%B9%9D%E5%B3%B0%E5%B1%B1%20%E9%99%B5%E5%9B%AD'
const LATITUDE = 30.5286
const LONGITUDE = 114.5562

const ANDROID_BAIDU = `baidumap://map/marker?location=30.5286,114.5562&title=${ENCODED_NAME}&coord_type=gcj02&src=andr.baidu.openAPIdemo`
/**
 * Of the four app links, this one carries the name unencoded.
 */
const ANDROID_AMAP = `androidamap://viewMap?sourceApplication=appname&poiname=${NAME}&lat=30.5286&lon=114.5562&dev=0`
const IOS_BAIDU = `baidumap://map/marker?location=30.5286,114.5562&title=${ENCODED_NAME}&content=${ENCODED_NAME}&src=ios.baidu.openAPIdemo&coord_type=gcj02`
const IOS_AMAP = `iosamap://viewMap?sourceApplication=applicationName&poiname=${ENCODED_NAME}&lat=30.5286&lon=114.5562&dev=0`

let bridges: FakeBridges

function open(platform: Platform, installed: string[] = []) {
  // The bridges are new for each call, and the package list has to be set before openMapApp looks
  // at it. The returned promise stays pending while a sheet or alert is up, so tests keep it,
  // click, and only then await it.
  bridges = installFakeBridges({ platform })
  bridges.installedPackages = installed
  return openMapApp(LATITUDE, LONGITUDE, NAME)
}

const sheetItems = () => shown('.van-action-sheet__item').map((item) => item.textContent?.trim())

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  // Lets closing sheets and dialogs finish under faked time; one left in the document could be
  // found by the next test.
  await advance(1000)
  vi.useRealTimers()
  resetBridges()
})

describe('openMap on Android', () => {
  it.each([
    ['Amap', ['com.autonavi.minimap'], ANDROID_AMAP],
    ['Baidu Maps', ['com.baidu.BaiduMap'], ANDROID_BAIDU],
  ])('with only %s installed opens its link at once, without a sheet', async (_app, installed, link) => {
    // Awaiting at once works because no choice is shown; with a sheet up, nobody would click and
    // this would not return.
    await open('android', installed)
    expect(bridges.openedUrls).toEqual([link])
    expect(shown('.van-action-sheet')).toHaveLength(0)
  })

  it('with no map app shows the alert, without a cancel button, and opens nothing', async () => {
    const launched = open('android')
    await advance()
    expect(shownText('.van-dialog__message')).toBe('本机未安装指定的地图应用')
    expect(shown('.van-dialog button').map((button) => button.textContent?.trim())).toEqual(['确定'])
    shownButton('确定', '.van-dialog').click()
    await launched
    expect(bridges.openedUrls).toEqual([])
  })

  it.each([
    ['百度地图', [ANDROID_BAIDU]],
    ['高德地图', [ANDROID_AMAP]],
    ['取消', []],
  ])('with both installed offers the two; %s opens %j', async (tapped, opened) => {
    const launched = open('android', ['com.baidu.BaiduMap', 'com.autonavi.minimap'])
    await advance()
    expect(shownText('.van-action-sheet__header')).toBe('选择地图应用')
    expect(sheetItems()).toEqual(['百度地图', '高德地图'])
    shownButton(tapped, '.van-action-sheet').click()
    await launched
    expect(bridges.openedUrls).toEqual(opened)
  })
})

describe('openMap on iOS and every other system', () => {
  const appleLink = () => {
    const link = new URL(bridges.openedUrls[0])
    // Taking the link apart lets the query be compared decoded and without regard to the order of
    // its parameters.
    return { address: link.origin + link.pathname, query: Object.fromEntries(link.searchParams) }
  }

  // The package list is left empty here and three apps are still offered, whereas on Android the
  // same empty list leads to the alert.
  it.each(['ios', 'web'] as const)('on %s offers Apple Maps, Baidu Maps and Amap without asking what is installed', async (platform) => {
    const launched = open(platform)
    await advance()
    expect(shownText('.van-action-sheet__header')).toBe('选择地图应用')
    expect(sheetItems()).toEqual(['Apple地图', '百度地图', '高德地图'])
    shownButton('取消', '.van-action-sheet').click()
    await launched
    expect(bridges.openedUrls).toEqual([])
  })

  it('Apple Maps opens the web link of the setting with the place query, the point and the span', async () => {
    const launched = open('ios')
    await advance()
    shownButton('Apple地图', '.van-action-sheet').click()
    await launched
    expect(appleLink()).toEqual({
      address: new URL(config.appleMapsUrl).origin + new URL(config.appleMapsUrl).pathname,
      query: { q: config.appleMapsQuery, ll: '30.5286,114.5562', spn: '0.008766,0.019441' },
    })
    // The range runs from ! to ~, printable ASCII without the space, so an unescaped Chinese
    // character or blank fails. The query compared above is already decoded and would not reveal
    // it.
    expect(bridges.openedUrls[0]).not.toMatch(/[^\x21-\x7e]/)
  })

  it.each([
    ['百度地图', IOS_BAIDU],
    ['高德地图', IOS_AMAP],
  ])('%s opens %s', async (tapped, link) => {
    const launched = open('ios')
    await advance()
    shownButton(tapped, '.van-action-sheet').click()
    await launched
    expect(bridges.openedUrls).toEqual([link])
  })

  it('says "本机未安装指定的地图应用" when the chosen app cannot take the link', async () => {
    const launched = open('ios')
    // Setting this after the launch is early enough, because a link is tried only once an item is
    // chosen. It refuses the iosamap scheme alone.
    bridges.openURLAnswer = (url) => !url.startsWith('iosamap:')
    await advance()
    shownButton('高德地图', '.van-action-sheet').click()
    // LEAVE gives the sheet time to close and the alert time to show. The launch itself ends only
    // after the alert is confirmed, so it is awaited last.
    await advance(LEAVE)
    expect(shownText('.van-dialog__message')).toBe('本机未安装指定的地图应用')
    shownButton('确定', '.van-dialog').click()
    await launched
  })
})
