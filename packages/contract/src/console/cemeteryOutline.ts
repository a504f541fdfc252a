import * as T from '@sinclair/typebox'
import { outlinePoint } from '../cemeteryOutline'
import { requestObject } from '../fields'
import { consoleReply, momentOrNull } from './common'

// A cemetery's outline as the console edits it. The body takes more points than an outline may
// have, so that too many is refused in words (the rules of `cemeteryOutline.ts`), not by the schema.

export const outlineBody = requestObject({ points: T.Array(outlinePoint(), { maxItems: 1000 }) })

/** The outline kept (empty when none), with when it was last saved and the cemetery's own position to centre on. */
export const outlineReply = consoleReply({
  points: T.Array(outlinePoint()),
  updated_at: momentOrNull(),
  name: T.String(),
  latitude: T.Union([T.Number(), T.Null()]),
  longitude: T.Union([T.Number(), T.Null()]),
})
