/** A LIKE pattern matching the word anywhere, its wildcards taken literally (with `escape '\\'`). */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}
