import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { RefusalError } from '../../errors'

export interface AppVersion {
  version_code: number
  version_name: string
}

/** Accepts both spellings, since the build writes its own file and the source keeps camel case. */
function readVersion(raw: unknown): AppVersion | null {
  if (!raw || typeof raw !== 'object') return null
  const record = raw as Record<string, unknown>
  const code = Number(record.version_code ?? record.versionCode)
  const name = record.version_name ?? record.versionName
  if (!Number.isInteger(code) || typeof name !== 'string' || name === '') return null
  return { version_code: code, version_name: name }
}

async function readVersionFile(file: string): Promise<AppVersion | null> {
  try {
    return readVersion(JSON.parse(await readFile(file, 'utf8')))
  } catch {
    return null
  }
}

/** The version the served app was built with; the source file stands in when the app has not been built. */
export async function currentAppVersion(locations: { appDistDir: string; fallbackFile: string }): Promise<AppVersion> {
  const version =
    (await readVersionFile(path.join(locations.appDistDir, 'version.json'))) ??
    (await readVersionFile(locations.fallbackFile))
  if (!version) throw new RefusalError('暂无版本信息')
  return version
}
