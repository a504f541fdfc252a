/** The hot keywords of `api/search_topfive`: each record's goods name, then its title, as sent. */
export function hotKeywordsOf(records: unknown): string[] {
  if (!Array.isArray(records)) return []
  const words: string[] = []
  for (const record of records) {
    if (!record || typeof record !== 'object') continue
    const { goods_name: goodsName, title } = record as { goods_name?: unknown; title?: unknown }
    if (goodsName != null) words.push(String(goodsName))
    if (title != null) words.push(String(title))
  }
  return words
}
