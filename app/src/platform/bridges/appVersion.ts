import { config } from '@/config'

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
  get: async () => ({ versionName: config.versionName, versionCode: config.versionCode }),
}
