/** The hot-word list after adding a typed word: trimmed, at the end, never twice, at most `limit`. */
export function withWord(words: readonly string[], typed: string, limit: number): { words: string[]; problem: string | null } {
  const word = typed.trim()
  if (word === '') return { words: [...words], problem: null }
  if ([...word].length > 40) return { words: [...words], problem: '搜索词不能超过40个字' }
  if (words.includes(word)) return { words: [...words], problem: '该词已在列表中' }
  if (words.length >= limit) return { words: [...words], problem: `最多${limit}个热门搜索词` }
  return { words: [...words, word], problem: null }
}
