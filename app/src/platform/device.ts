import { webSystemInfo, type SystemInfoBridge } from './bridges/systemInfo'
import type { OpenURLBridge } from './bridges/openURL'
import { createWebAppUpdate, type AppUpdateBridge } from './bridges/appUpdate'
import { webAppVersion, type AppVersionBridge } from './bridges/appVersion'
import { createWebLocation, type LocationBridge } from './bridges/location'
import type { Geocoder } from './bridges/geocoder'
import { createGazetteerGeocoder } from './bridges/geocoderGazetteer'
import { createWebOpenSettings, type OpenSettingsBridge } from './bridges/settings'
import { createWebInstalledApps, type InstalledAppsBridge } from './bridges/installedApps'
import { createWebPlaceChooser, type PlaceChooserBridge } from './bridges/placeChooser'
import type { ChooseImageBridge, ChooseVideoBridge } from './bridges/chooseImage'
import type { PaymentBridge } from './bridges/payment'
import type { WeChatBridge } from './bridges/wechat'
import type { ShareBridge } from './bridges/share'
import { createWebAudio, type AudioBridge } from './bridges/audio'
import type { SaveToAlbumBridge } from './bridges/saveToAlbum'
import { createWebClipboard, type ClipboardBridge } from './bridges/clipboard'

// The phone's facilities, each behind an interface with a web implementation. A native
// shell (or a test) swaps in its own with installBridges (WeChat: createCodeWeChat with the SDK's code).

export interface DeviceBridges {
  systemInfo: SystemInfoBridge
  openURL: OpenURLBridge
  appUpdate: AppUpdateBridge
  /** The running app's own version. */
  appVersion: AppVersionBridge
  /** Position with, when asked, the address from `geocoder`. */
  location: LocationBridge
  /** Reverse geocoding; by default our offline gazetteer, a maps provider may replace it. */
  geocoder: Geocoder
  /** The system settings: an iOS settings URL or an Android activity action. */
  openSettings: OpenSettingsBridge
  /** Android: whether an app is installed, by package name. */
  installedApps: InstalledAppsBridge
  /** The map place chooser. */
  chooseLocation: PlaceChooserBridge
  /** The picture chooser: album, camera or either. */
  chooseImage: ChooseImageBridge
  /** The video chooser: album, camera or either; one video, as recorded. */
  chooseVideo: ChooseVideoBridge
  /** WeChat Pay and Alipay with a server-signed order string; on the web the gateways' web cashiers where the server offers them, else a sandbox cashier. */
  payment: PaymentBridge
  /** WeChat sign-in; on the web a sandbox sheet names the test WeChat user. */
  wechat: WeChatBridge
  /** WeChat link share; on the web the Web Share API, else a sandbox sheet. */
  share: ShareBridge
  /** Background music; on the web an audio element, which may wait for a tap. */
  audio: AudioBridge
  /** Keeps a picture in the phone's album; on the web a download. */
  saveToAlbum: SaveToAlbumBridge
  /** Puts a text on the clipboard. */
  clipboard: ClipboardBridge
}

type AsyncCall = (...args: never[]) => Promise<unknown>

/**
 * A bridge whose web implementation is fetched on its first call, off the first screen.
 * Once fetched, calls go straight through in the same turn, so that a tap's user
 * activation still reaches window.open, a file input or the share sheet.
 */
function onFirstCall<Call extends AsyncCall>(load: () => Promise<Call>): Call & { warm(): Promise<unknown> } {
  let loaded: Call | undefined
  let loading: Promise<Call> | undefined
  const fetch = (): Promise<Call> =>
    (loading ??= load().then(
      (bridge) => (loaded = bridge),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  const call = ((...args: Parameters<Call>) => (loaded ? loaded(...args) : fetch().then((bridge) => bridge(...args)))) as Call
  return Object.assign(call, { warm: fetch })
}

// Filled by webBridges: the fetches of the bridges loaded on first call.
let warmers: Array<() => Promise<unknown>> = []

// The web bridges reach each other through `device` at call time, so that a bridge
// swapped in (a provider's geocoder, a test's openURL) is the one they use.
function webBridges(): DeviceBridges {
  const openURL = onFirstCall(() => import('./bridges/openURL').then((m) => m.createWebOpenURL()))
  const chooseImage = onFirstCall(() => import('./bridges/chooseImage').then((m) => m.createWebChooseImage()))
  const chooseVideo = onFirstCall(() => import('./bridges/chooseImage').then((m) => m.createWebChooseVideo()))
  const pay = onFirstCall(() => import('./bridges/payment').then((m) => m.createWebPayment().pay))
  const payThroughGateway = onFirstCall(() => import('./bridges/gatewayPayment').then((m) => m.createGatewayPayment()))
  const authorize = onFirstCall(() => import('./bridges/wechat').then((m) => m.createWebWeChat(undefined, { options: m.askWeChatOptions }).authorize))
  const share = onFirstCall(() => import('./bridges/share').then((m) => m.createWebShare()))
  const saveToAlbum = onFirstCall(() => import('./bridges/saveToAlbum').then((m) => m.createWebSaveToAlbum()))
  warmers = [openURL, chooseImage, chooseVideo, pay, payThroughGateway, authorize, share, saveToAlbum].map((bridge) => bridge.warm)
  return {
    systemInfo: webSystemInfo,
    openURL,
    appUpdate: createWebAppUpdate(),
    appVersion: webAppVersion,
    location: createWebLocation(undefined, () => device.geocoder),
    geocoder: createGazetteerGeocoder(),
    openSettings: createWebOpenSettings((url) => device.openURL(url)),
    installedApps: createWebInstalledApps(),
    chooseLocation: createWebPlaceChooser(() => device.location.getPosition({ geocode: false })),
    chooseImage,
    chooseVideo,
    payment: { pay, payThroughGateway },
    wechat: { authorize },
    share,
    audio: createWebAudio(),
    saveToAlbum,
    clipboard: createWebClipboard(),
  }
}

/** Read the bridge at call time (`device.location.getPosition(...)`), so that swaps take effect. */
export const device: DeviceBridges = webBridges()

export function installBridges(partial: Partial<DeviceBridges>): void {
  Object.assign(device, partial)
}

/** Fetches the web bridges loaded on first call, once the first screen is up, so that a tap finds them ready. */
export function warmBridges(): void {
  for (const warm of warmers) warm().catch((error: unknown) => console.warn('[device] bridge not fetched', error))
}

/** Back to the web implementations (between tests). */
export function resetBridges(): void {
  Object.assign(device, webBridges())
}
