import { webSystemInfo, type SystemInfoBridge } from './bridges/systemInfo'
import { createWebOpenURL, type OpenURLBridge } from './bridges/openURL'
import { createWebAppUpdate, type AppUpdateBridge } from './bridges/appUpdate'
import { webAppVersion, type AppVersionBridge } from './bridges/appVersion'
import { createWebLocation, type LocationBridge } from './bridges/location'
import type { Geocoder } from './bridges/geocoder'
import { createGazetteerGeocoder } from './bridges/geocoderGazetteer'
import { createWebOpenSettings, type OpenSettingsBridge } from './bridges/settings'
import { createWebInstalledApps, type InstalledAppsBridge } from './bridges/installedApps'
import { createWebPlaceChooser, type PlaceChooserBridge } from './bridges/placeChooser'
import { createWebChooseImage, createWebChooseVideo, type ChooseImageBridge, type ChooseVideoBridge } from './bridges/chooseImage'
import { createWebPayment, type PaymentBridge } from './bridges/payment'
import { createWebWeChat, type WeChatBridge } from './bridges/wechat'
import { createWebShare, type ShareBridge } from './bridges/share'
import { createWebAudio, type AudioBridge } from './bridges/audio'
import { createWebSaveToAlbum, type SaveToAlbumBridge } from './bridges/saveToAlbum'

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
  /** WeChat Pay and Alipay with a server-signed order string; on the web a sandbox cashier. */
  payment: PaymentBridge
  /** WeChat sign-in; on the web a sandbox sheet names the test WeChat user. */
  wechat: WeChatBridge
  /** WeChat link share; on the web the Web Share API, else a sandbox sheet. */
  share: ShareBridge
  /** Background music; on the web an audio element, which may wait for a tap. */
  audio: AudioBridge
  /** Keeps a picture in the phone's album; on the web a download. */
  saveToAlbum: SaveToAlbumBridge
}

// The web bridges reach each other through `device` at call time, so that a bridge
// swapped in (a provider's geocoder, a test's openURL) is the one they use.
function webBridges(): DeviceBridges {
  return {
    systemInfo: webSystemInfo,
    openURL: createWebOpenURL(),
    appUpdate: createWebAppUpdate(),
    appVersion: webAppVersion,
    location: createWebLocation(undefined, () => device.geocoder),
    geocoder: createGazetteerGeocoder(),
    openSettings: createWebOpenSettings((url) => device.openURL(url)),
    installedApps: createWebInstalledApps(),
    chooseLocation: createWebPlaceChooser(() => device.location.getPosition({ geocode: false })),
    chooseImage: createWebChooseImage(),
    chooseVideo: createWebChooseVideo(),
    payment: createWebPayment(),
    wechat: createWebWeChat(),
    share: createWebShare(),
    audio: createWebAudio(),
    saveToAlbum: createWebSaveToAlbum(),
  }
}

/** Read the bridge at call time (`device.location.getPosition(...)`), so that swaps take effect. */
export const device: DeviceBridges = webBridges()

export function installBridges(partial: Partial<DeviceBridges>): void {
  Object.assign(device, partial)
}

/** Back to the web implementations (between tests). */
export function resetBridges(): void {
  Object.assign(device, webBridges())
}
