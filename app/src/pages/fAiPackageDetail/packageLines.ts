/** One entry of a package's contents: a good, a service, both or neither. */
export interface PackageEntry {
  goods_name?: string | null
  services_desc?: string | null
}

/**
 * The content lines of a package, numbered from 1 with a full stop and nothing between
 * ("1.骨灰盒"): for each entry its good, then its service, whichever it has. An empty
 * name is still a line; only null or absent ones are skipped.
 */
export function packageLines(entries: unknown): string[] {
  if (!Array.isArray(entries)) return []
  const lines: string[] = []
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue
    const { goods_name, services_desc } = entry as PackageEntry
    if (goods_name != null) lines.push(String(goods_name))
    if (services_desc != null) lines.push(String(services_desc))
  }
  return lines.map((line, index) => `${index + 1}.${line}`)
}
