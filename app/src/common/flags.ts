/**
 * Replies carry numeric flags as numbers or as text (`code: "200"`, `is_pay: "1"`): both
 * count. Anything else (null, booleans, "200 " or 200.5) does not match.
 */
export function isFlag(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected
  return typeof value === 'string' && value === String(expected)
}
