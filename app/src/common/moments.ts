/** A moment the server recorded (milliseconds) as Beijing time, whatever the phone's zone. */
export function beijingMinute(ms: number): string {
  const date = new Date(ms + 8 * 3_600_000)
  const two = (value: number) => String(value).padStart(2, '0')
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`
}
