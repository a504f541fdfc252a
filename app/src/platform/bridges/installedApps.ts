export interface InstalledAppsBridge {
  /** Whether an app is installed, by its Android package name ("com.autonavi.minimap"). */
  isInstalled(packageName: string): Promise<boolean>
}

/**
 * A browser cannot ask what is installed: it knows only the packages it is told of (none
 * by default). A native shell replaces this bridge with the system's answer.
 */
export function createWebInstalledApps(knownPackages: readonly string[] = []): InstalledAppsBridge {
  return {
    async isInstalled(packageName) {
      return knownPackages.includes(packageName)
    },
  }
}
