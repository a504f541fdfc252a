export const PLACE_CHOSEN = 'chooseLocation:ok'

export interface ChosenPlace {
  errMsg: typeof PLACE_CHOSEN
  name: string
  address: string
  /** Degrees, WGS 84. */
  latitude: number
  longitude: number
}

/** Left without a place ('chooseLocation:fail cancel') or failed. */
export interface PlaceNotChosen {
  errMsg: string
}

export type PlaceChoice = ChosenPlace | PlaceNotChosen

export const CHOICE_CANCELLED: PlaceNotChosen = { errMsg: 'chooseLocation:fail cancel' }

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface ChooseLocationOptions {
  /** Where the map opens; the device's position when absent. */
  latitude?: number
  longitude?: number
  /** An area to draw on the map (a cemetery's outline, `[latitude, longitude]` points) with its name; a shell without a map of ours may leave it out. */
  outline?: ChooserOutline
}

export interface ChooserOutline {
  points: ReadonlyArray<[latitude: number, longitude: number]>
  name: string
}

/** Resolves with the record the chooser ends with; never rejects. */
export type PlaceChooserBridge = (options: ChooseLocationOptions) => Promise<PlaceChoice>

export function isPlaceChosen(choice: PlaceChoice): choice is ChosenPlace {
  return choice.errMsg === PLACE_CHOSEN
}

type ChooserModule = typeof import('@/platform/chooser/openPlaceChooser')

function centreOf({ latitude, longitude }: ChooseLocationOptions): MapPoint | undefined {
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude: latitude!, longitude: longitude! } : undefined
}

/**
 * The web chooser: a full-screen map overlay. It and its map library are fetched only
 * when first opened; `locate` answers the device's position for a chooser opened without one.
 */
export function createWebPlaceChooser(
  locate: () => Promise<MapPoint>,
  load: () => Promise<ChooserModule> = () => import('@/platform/chooser/openPlaceChooser'),
): PlaceChooserBridge {
  return async (options) => {
    try {
      const { openPlaceChooser } = await load()
      return await openPlaceChooser({ centre: centreOf(options), locate, outline: options.outline })
    } catch (cause) {
      console.warn('[placeChooser] could not open', cause)
      return { errMsg: `chooseLocation:fail ${cause instanceof Error ? cause.message : String(cause)}` }
    }
  }
}
