// The part of lunar-javascript (which ships no types) that the comparison tests use.
declare module 'lunar-javascript' {
  export interface LunarOfLibrary {
    getYear(): number
    /** Negative for a leap month. */
    getMonth(): number
    getDay(): number
  }
  export const Solar: {
    fromYmd(year: number, month: number, day: number): { getLunar(): LunarOfLibrary }
  }
  export interface SolarOfLibrary {
    getYear(): number
    getMonth(): number
    getDay(): number
  }
  export const Lunar: {
    fromYmd(year: number, month: number, day: number): { getSolar(): SolarOfLibrary; getJieQiTable(): Record<string, SolarOfLibrary> }
  }
  export const LunarYear: {
    fromYear(year: number): { getLeapMonth(): number; getMonth(month: number): { getDayCount(): number } | null }
  }
}
