import { platformSettings } from '../platformSettings'

export interface AppVersion {
  versionName: string
  versionCode: number
}

export interface AppVersionBridge {
  /** The version of the app that is running (not the newest one published). */
  get(): Promise<AppVersion>
}

// On the web the running bundle is the installed app: its own built-in version.
export const webAppVersion: AppVersionBridge = {
  get: async () => {
    const { versionName, versionCode } = platformSettings()
    return { versionName, versionCode }
  },
}
