// Fakes of the device bridges, installed together.
//
//   const bridges = installFakeBridges({ platform: 'ios' })
//   bridges.location.answer = { latitude: 30.5, longitude: 114.3, address: { city: '武汉市' } }
//   bridges.location.answer = { errMsg: 'getLocation:fail auth denied' }   // refuse
//   bridges.openedUrls          // every URL handed to openURL, in order
//   bridges.openURLAnswer = (url) => !url.startsWith('iosamap:')           // which links "open"
//   bridges.updateChecks        // the flags appUpdate.check was called with
//   bridges.positionRequests    // the options of every getPosition call

import { installBridges, type DeviceBridges } from '@/platform/device'
import type { Platform, SystemInfo } from '@/platform/bridges/systemInfo'
import type { PositionFailure, PositionFix } from '@/platform/bridges/location'

export interface FakeBridges {
  systemInfo: SystemInfo
  openedUrls: string[]
  openURLAnswer: (url: string) => boolean
  updateChecks: boolean[]
  positionRequests: Array<{ geocode: boolean }>
  location: { answer: PositionFix | PositionFailure | 'hang' }
  bridges: DeviceBridges
}

export interface FakeBridgeOptions {
  platform?: Platform
  position?: PositionFix | PositionFailure | 'hang'
}

export const WUHAN_FIX: PositionFix = {
  latitude: 30.5928,
  longitude: 114.3055,
  address: { province: '湖北省', city: '武汉市', district: '江汉区', street: '解放大道' },
}

export function createFakeBridges({ platform = 'android', position = WUHAN_FIX }: FakeBridgeOptions = {}): FakeBridges {
  const fake: FakeBridges = {
    systemInfo: { platform, windowWidth: 375, windowHeight: 667, screenWidth: 375, statusBarHeight: 0, pixelRatio: 2 },
    openedUrls: [],
    openURLAnswer: () => true,
    updateChecks: [],
    positionRequests: [],
    location: { answer: position },
    bridges: {
      systemInfo: { get: () => ({ ...fake.systemInfo }) },
      openURL: async (url) => {
        fake.openedUrls.push(url)
        return fake.openURLAnswer(url)
      },
      appUpdate: {
        check: async (atLaunch) => {
          fake.updateChecks.push(atLaunch)
        },
      },
      location: {
        getPosition: (options) => {
          fake.positionRequests.push({ ...options })
          const { answer } = fake.location
          if (answer === 'hang') return new Promise<never>(() => {})
          if ('errMsg' in answer) return Promise.reject({ ...answer })
          return Promise.resolve(structuredClone(answer))
        },
      },
    },
  }
  return fake
}

export function installFakeBridges(options?: FakeBridgeOptions): FakeBridges {
  const fake = createFakeBridges(options)
  installBridges(fake.bridges)
  return fake
}
