/*
 * Mounts a separate Vue app in its own element on the body and hands the choice back through a
 * promise. A choice flips `shown`, which starts the slide-out, and teardown waits for that
 * transition to end.
 */
import { createApp, h, ref, Transition } from 'vue'
import type { ChooserOutline, MapPoint, PlaceChoice } from '@/platform/bridges/placeChooser'
import PlaceChooser from './PlaceChooser.vue'
import { wuhanPlaces } from './nearbyPlaces'
import { createLeafletMap, type ChooserMapFactory } from './chooserMap'

export interface OpenPlaceChooserOptions {
  centre?: MapPoint
  locate?: () => Promise<MapPoint>
  createMap?: ChooserMapFactory
  outline?: ChooserOutline
}

/** Shows the chooser over everything; resolves as soon as the user confirms or leaves. */
export function openPlaceChooser({ centre, locate, outline, createMap = createLeafletMap }: OpenPlaceChooserOptions): Promise<PlaceChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const shown = ref(true)
    // Built once per opening, outside render, so that re-renders pass the same array.
    const places = wuhanPlaces()
    const overlay = createApp({
      render: () =>
        h(
          Transition,
          {
            name: 'chooser-slide',
            appear: true,
            // Unmounting any earlier would cut the slide-out short.
            onAfterLeave: () => {
              overlay.unmount()
              host.remove()
            },
          },
          () =>
            shown.value
              ? h(PlaceChooser, {
                  places,
                  createMap,
                  centre,
                  locate,
                  outline,
                  onChoose: (choice: PlaceChoice) => {
                    // The app and its host outlive this call until onAfterLeave; a second choice
                    // meanwhile changes nothing, as a promise settles once.
                    shown.value = false
                    resolve(choice)
                  },
                })
              : null,
        ),
    })
    overlay.mount(host)
  })
}
