// Fakes of the device bridges, installed together.
//
//   const bridges = installFakeBridges({ platform: 'ios' })
//   bridges.location.answer = { latitude: 30.5, longitude: 114.3, address: { city: '武汉市' } }
//   bridges.location.answer = { errMsg: 'getLocation:fail auth denied' }   // refuse
//   bridges.location.answer = 'defer'                                       // answer by hand:
//   bridges.location.pending[0].resolve(fix)                                //   in any order
//   bridges.openedUrls          // every URL handed to openURL, in order
//   bridges.openURLAnswer = (url) => !url.startsWith('iosamap:')           // which links "open"
//   bridges.updateChecks        // the flags appUpdate.check was called with
//   bridges.appVersion.answer = { versionName: '1.3.1', versionCode: 131 } // or 'hang': never delivered
//   bridges.positionRequests    // the options of every getPosition call
//   bridges.settingsRequests    // every openSettings request; the web bridge's link lands in openedUrls
//   bridges.installedPackages = ['com.autonavi.minimap']                   // what installedApps reports
//   bridges.geocoder.answer = { province, city, formatted }                // or null, or { errMsg } to fail
//   bridges.chooser.answer = { errMsg: 'chooseLocation:ok', name, address, latitude, longitude }
//   bridges.chooserRequests     // the options of every chooseLocation call
//   bridges.chosenImages.answer = [fakeImage('grave.jpg')]                 // what the picture chooser returns
//   bridges.chosenImages.answer = { errMsg: 'chooseImage:fail cancel' }   // the user closes the chooser
//   bridges.imageRequests       // the options of every chooseImage call
//   bridges.chosenVideo.answer = fakeVideo('gate.mp4')                     // what the video chooser returns
//   bridges.videoRequests       // the options of every chooseVideo call
//   bridges.payment.answer = 'paid'                                        // the phone's payment goes through (default)
//   bridges.payment.answer = { errMsg: 'requestPayment:fail cancel' }      // the user cancels
//   bridges.payments            // every payment started: { provider, orderInfo, amount }
//   bridges.wechat.answer = { errMsg: 'authorize:fail cancel' }           // the user declines the WeChat sign-in
//   bridges.wechatAuthorizations // how many WeChat sign-ins were started
//   bridges.share.answer = { errMsg: 'share:fail cancel' }                 // the user cancels the share ('shared' by default)
//   bridges.shares              // every share started: { provider, scene, type, href, title, summary, imageUrl }
//   bridges.audio.answer = 'blocked'                                       // the browser wants a tap first ('playing' by default)
//   bridges.audio.players       // every player made: { src, calls: ['play', 'stop', 'destroy', …] }, playing()
//   bridges.saveToAlbum.answer = { errMsg: 'saveImageToPhotosAlbum:fail auth denied' } // or 'defer' ('saved' by default)
//   bridges.savedToAlbum        // the names of the pictures kept in the album
//   bridges.clipboard.answer = { errMsg: 'setClipboardData:fail' }        // copying fails ('copied' by default)
//   bridges.copied              // every text put on the clipboard
//   Every answer may also be 'hang' (never answers); all bridges play their script the same way (`play`).

import { installBridges, type DeviceBridges } from '@/platform/device'
import type { Platform, SystemInfo } from '@/platform/bridges/systemInfo'
import type { PositionFailure, PositionFix } from '@/platform/bridges/location'
import { createWebOpenSettings, type SettingsRequest } from '@/platform/bridges/settings'
import type { ReverseGeocode } from '@/platform/bridges/geocoder'
import { CHOICE_CANCELLED, type ChooseLocationOptions, type PlaceChoice } from '@/platform/bridges/placeChooser'
import type { ChooseImageFailure, ChooseImageOptions, ChooseVideoOptions, ChosenImage, ChosenVideo } from '@/platform/bridges/chooseImage'
import type { PaymentFailure, PaymentRequest } from '@/platform/bridges/payment'
import type { WeChatFailure, WeChatProfile } from '@/platform/bridges/wechat'
import type { ShareFailure, ShareRequest } from '@/platform/bridges/share'
import type { AppVersion } from '@/platform/bridges/appVersion'
import type { PlayOutcome } from '@/platform/bridges/audio'

/**
 * What a fake bridge does when called, scripted by the test: 'hang' never answers, 'defer'
 * waits to be answered by hand (from `pending`), a `{ errMsg }` refuses, anything else is
 * the answer (handed over as a copy, so the test's script stays as it was).
 */
export type Scripted<Answer> = Answer | { errMsg: string } | 'hang' | 'defer'

export interface Pending<Result> {
  resolve(result: Result): void
  reject(failure: { errMsg: string }): void
}

function play<Answer, Result>(
  answer: Scripted<Answer>,
  result: (answer: Answer) => Result,
  pending?: Array<Pending<Result>>,
): Promise<Result> {
  if (answer === 'hang') return new Promise<never>(() => {})
  if (answer === 'defer') {
    if (!pending) throw new Error('this fake bridge cannot be answered by hand')
    return new Promise<Result>((resolve, reject) => {
      pending.push({ resolve: (value) => resolve(structuredClone(value)), reject: (failure) => reject({ ...failure }) })
    })
  }
  if (answer !== null && typeof answer === 'object' && 'errMsg' in answer) return Promise.reject({ ...answer })
  return Promise.resolve(result(answer as Answer))
}

const copy = <Value>(value: Value): Value => structuredClone(value)

export interface PendingPosition {
  resolve(fix: PositionFix): void
  reject(failure: PositionFailure): void
}

/** A music player the fake audio bridge made, with what was asked of it in order. */
export interface FakeAudioPlayer {
  src: string
  calls: Array<'play' | 'stop' | 'destroy'>
  /** Sounding now: started with a 'playing' answer and not stopped or destroyed since. */
  playing(): boolean
}

export interface FakeBridges {
  systemInfo: SystemInfo
  openedUrls: string[]
  openURLAnswer: (url: string) => boolean
  updateChecks: boolean[]
  appVersion: { answer: AppVersion | 'hang' }
  positionRequests: Array<{ geocode: boolean }>
  location: { answer: PositionFix | PositionFailure | 'hang' | 'defer'; pending: PendingPosition[] }
  settingsRequests: SettingsRequest[]
  installedPackages: string[]
  geocoder: { answer: ReverseGeocode | null | PositionFailure }
  geocodeRequests: Array<[latitude: number, longitude: number]>
  chooser: { answer: PlaceChoice | 'hang' }
  chooserRequests: ChooseLocationOptions[]
  imageRequests: ChooseImageOptions[]
  chosenImages: { answer: ChosenImage[] | ChooseImageFailure | 'hang' }
  videoRequests: ChooseVideoOptions[]
  chosenVideo: { answer: ChosenVideo | ChooseImageFailure | 'hang' }
  payments: PaymentRequest[]
  payment: { answer: 'paid' | PaymentFailure | 'hang' }
  wechatAuthorizations: number
  wechat: { answer: WeChatProfile | WeChatFailure | 'hang' }
  shares: ShareRequest[]
  share: { answer: 'shared' | ShareFailure | 'hang' }
  audio: { answer: PlayOutcome; players: FakeAudioPlayer[] }
  saveToAlbum: { answer: Scripted<'saved'>; pending: Array<Pending<void>> }
  savedToAlbum: string[]
  clipboard: { answer: Scripted<'copied'> }
  copied: string[]
  bridges: DeviceBridges
}

export interface FakeBridgeOptions {
  platform?: Platform
  position?: PositionFix | PositionFailure | 'hang' | 'defer'
}

export const WUHAN_FIX: PositionFix = {
  latitude: 30.5928,
  longitude: 114.3055,
  address: { province: '湖北省', city: '武汉市', district: '江汉区', street: '解放大道' },
}

export const WUHAN_ADDRESS: ReverseGeocode = {
  province: '湖北省',
  city: '武汉市',
  district: '洪山区',
  street: '珞喻路',
  formatted: '湖北省武汉市洪山区珞喻路',
}

/** The WeChat user the fake sign-in hands over by default. */
export const WECHAT_PROFILE: WeChatProfile = {
  openId: 'sandbox-openid-lin-xiaoyu',
  nickName: '林小雨',
  avatarUrl: 'https://example.test/avatars/lin-xiaoyu.png',
  gender: 2,
}

/** A short MP4-typed video as the chooser hands it over. */
export function fakeVideo(name = 'clip.mp4'): ChosenVideo {
  const file = new File([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32])], name, { type: 'video/mp4' })
  return { file, name, previewUrl: `blob:fake/${name}` }
}

/** A small JPEG-typed picture as the chooser hands it over. */
export function fakeImage(name = 'photo.jpg'): ChosenImage {
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9])], name, { type: 'image/jpeg' })
  return { file, name, previewUrl: `blob:fake/${name}` }
}

export function createFakeBridges({ platform = 'android', position = WUHAN_FIX }: FakeBridgeOptions = {}): FakeBridges {
  const openURL = async (url: string) => {
    fake.openedUrls.push(url)
    return fake.openURLAnswer(url)
  }
  const webOpenSettings = createWebOpenSettings(openURL)
  const fake: FakeBridges = {
    systemInfo: { platform, windowWidth: 375, windowHeight: 667, screenWidth: 375, statusBarHeight: 0, pixelRatio: 2 },
    openedUrls: [],
    openURLAnswer: () => true,
    updateChecks: [],
    appVersion: { answer: { versionName: '1.3.0', versionCode: 130 } },
    positionRequests: [],
    location: { answer: position, pending: [] },
    settingsRequests: [],
    installedPackages: [],
    geocoder: { answer: structuredClone(WUHAN_ADDRESS) },
    geocodeRequests: [],
    chooser: { answer: { ...CHOICE_CANCELLED } },
    chooserRequests: [],
    imageRequests: [],
    chosenImages: { answer: [fakeImage()] },
    videoRequests: [],
    chosenVideo: { answer: fakeVideo() },
    payments: [],
    payment: { answer: 'paid' },
    wechatAuthorizations: 0,
    wechat: { answer: WECHAT_PROFILE },
    shares: [],
    share: { answer: 'shared' },
    audio: { answer: 'playing', players: [] },
    saveToAlbum: { answer: 'saved', pending: [] },
    savedToAlbum: [],
    clipboard: { answer: 'copied' },
    copied: [],
    bridges: {
      systemInfo: { get: () => ({ ...fake.systemInfo }) },
      openURL,
      appUpdate: {
        check: async (atLaunch) => {
          fake.updateChecks.push(atLaunch)
        },
      },
      appVersion: {
        get: () => {
          const { answer } = fake.appVersion
          return answer === 'hang' ? new Promise<never>(() => {}) : Promise.resolve({ ...answer })
        },
      },
      location: {
        getPosition: (options) => {
          fake.positionRequests.push({ ...options })
          return play(fake.location.answer, copy, fake.location.pending)
        },
      },
      geocoder: {
        reverse: async (latitude, longitude) => {
          fake.geocodeRequests.push([latitude, longitude])
          return play(fake.geocoder.answer ?? null, copy)
        },
      },
      openSettings: (request) => {
        fake.settingsRequests.push({ ...request })
        return webOpenSettings(request)
      },
      installedApps: {
        isInstalled: async (packageName) => fake.installedPackages.includes(packageName),
      },
      chooseLocation: (options) => {
        fake.chooserRequests.push({ ...options })
        // A place choice carries an errMsg of its own ("chooseLocation:ok"): it is never a refusal.
        const { answer } = fake.chooser
        return answer === 'hang' ? play<PlaceChoice, PlaceChoice>('hang', copy) : Promise.resolve(copy(answer))
      },
      chooseImage: (options) => {
        fake.imageRequests.push({ ...options, sourceType: [...options.sourceType] })
        return play(fake.chosenImages.answer, (images) => images.map((image) => ({ ...image })))
      },
      chooseVideo: (options) => {
        fake.videoRequests.push({ sourceType: [...options.sourceType] })
        return play(fake.chosenVideo.answer, (video) => ({ ...video }))
      },
      payment: {
        pay: (request) => {
          fake.payments.push({ ...request })
          return play(fake.payment.answer, () => undefined)
        },
      },
      wechat: {
        authorize: () => {
          fake.wechatAuthorizations += 1
          return play(fake.wechat.answer, (profile) => ({ ...profile }))
        },
      },
      share: (request) => {
        fake.shares.push({ ...request })
        return play(fake.share.answer, () => undefined)
      },
      audio: {
        play: (src) => {
          let sounding = false
          let destroyed = false
          const player: FakeAudioPlayer = { src, calls: [], playing: () => sounding }
          fake.audio.players.push(player)
          const start = (): Promise<PlayOutcome> => {
            player.calls.push('play')
            const outcome = destroyed ? 'failed' : fake.audio.answer
            sounding = outcome === 'playing'
            return Promise.resolve(outcome)
          }
          return {
            started: start(),
            play: start,
            stop: () => {
              player.calls.push('stop')
              sounding = false
            },
            destroy: () => {
              player.calls.push('destroy')
              sounding = false
              destroyed = true
            },
          }
        },
      },
      saveToAlbum: (_picture, name) => {
        return play(fake.saveToAlbum.answer, () => undefined, fake.saveToAlbum.pending).then(() => {
          fake.savedToAlbum.push(name)
        })
      },
      clipboard: (text) =>
        play(fake.clipboard.answer, () => undefined).then(() => {
          fake.copied.push(text)
        }),
    },
  }
  return fake
}

export function installFakeBridges(options?: FakeBridgeOptions): FakeBridges {
  const fake = createFakeBridges(options)
  installBridges(fake.bridges)
  return fake
}
