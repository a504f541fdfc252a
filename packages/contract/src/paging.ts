/** Rows on one page of every console list: the server cuts the pages, the console's pagers count them. */
export const consolePageSize = 20
