/**
 * CSV for spreadsheet programs: UTF-8 with a byte-order mark (without it Excel reads Chinese
 * as GBK), every field quoted, and text a spreadsheet would run as a formula made plain.
 */

import { beijingTime } from './gatewayKeys'

export const csvByteOrderMark = '\uFEFF'

/** A field opening with one of these is a formula to Excel and its kin (tab and CR too, which they trim first). */
const formulaStart = /^[=+\-@\t\r]/

export function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value)
  if (formulaStart.test(text)) text = `'${text}`
  return `"${text.replaceAll('"', '""')}"`
}

export function csvLine(values: readonly (string | number | null)[]): string {
  return `${values.map(csvField).join(',')}\r\n`
}

/** The whole file as it is written: the mark and header first, then a line a row as the rows arrive. */
export async function* csvLines<Row>(
  header: readonly string[],
  rows: AsyncIterable<Row>,
  line: (row: Row) => readonly (string | number | null)[],
): AsyncGenerator<string> {
  yield csvByteOrderMark + csvLine(header)
  for await (const row of rows) yield csvLine(line(row))
}

/** A moment as a spreadsheet cell: Beijing time, "YYYY-MM-DD HH:mm:ss". */
export const csvTime = (moment: number | string) => beijingTime(new Date(Number(moment)))
