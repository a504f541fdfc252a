import type { OpenURLBridge } from './openURL'

/**
 * What to open in the system settings: an iOS settings URL ("app-settings://", this
 * app's page) or an Android activity action ("android.settings.ACTION_SETTINGS").
 */
export type SettingsRequest = { url: string } | { action: string }

/** Resolves whether the system took the request. */
export type OpenSettingsBridge = (request: SettingsRequest) => Promise<boolean>

const ANDROID_ACTION = /^[A-Za-z][\w.]*$/

/**
 * The link a browser can hand to the system. Android actions are named after their
 * constants (Settings.ACTION_SETTINGS); the intent carries the constant's value
 * ("android.settings.SETTINGS"). iOS registers its settings scheme as "app-settings:".
 */
export function settingsLink(request: SettingsRequest): string {
  if ('action' in request) {
    if (!ANDROID_ACTION.test(request.action)) throw new TypeError(`openSettings: not an activity action: ${JSON.stringify(request.action)}`)
    const action = request.action.replace(/^android\.settings\.ACTION_/, 'android.settings.')
    return `intent:#Intent;action=${action};end`
  }
  if (/^app-settings:/i.test(request.url)) return 'app-settings:'
  return request.url
}

/** Opens the settings through the openURL bridge, so whatever stands behind it sees the link. */
export function createWebOpenSettings(openURL: OpenURLBridge): OpenSettingsBridge {
  return async (request) => openURL(settingsLink(request))
}
