import { webSystemInfo, type SystemInfoBridge } from './bridges/systemInfo'
import { createWebOpenURL, type OpenURLBridge } from './bridges/openURL'
import { createWebAppUpdate, type AppUpdateBridge } from './bridges/appUpdate'
import { createWebLocation, type LocationBridge } from './bridges/location'

// The phone's facilities, each behind an interface with a web implementation. A native
// shell (or a test) swaps in its own with installBridges.

export interface DeviceBridges {
  systemInfo: SystemInfoBridge
  openURL: OpenURLBridge
  appUpdate: AppUpdateBridge
  location: LocationBridge
}

function webBridges(): DeviceBridges {
  return {
    systemInfo: webSystemInfo,
    openURL: createWebOpenURL(),
    appUpdate: createWebAppUpdate(),
    location: createWebLocation(),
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
