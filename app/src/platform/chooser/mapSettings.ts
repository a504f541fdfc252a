// Map tiles come from a tile server only when one is configured (VITE_MAP_TILE_URL, a
// Leaflet URL template such as "https://tiles.example/{z}/{x}/{y}.png"). By default none
// is: the app reaches no outside host, and the chooser's map draws a plain grid.

const env = import.meta.env

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export const mapTileUrl = setting(env.VITE_MAP_TILE_URL)
/** Credit line the tile provider asks for, shown when tiles are configured. */
export const mapTileAttribution = setting(env.VITE_MAP_TILE_ATTRIBUTION)
