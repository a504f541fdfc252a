import { graveRecord, sweepingPhoto, sweepingStateField } from '../graves'
import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { consoleId, consoleReply, momentOrNull } from './common'

// The sweeping jobs: the dispatch page of the office and the field page of the staff sent out.

/** The dispatch page's tabs: the job's own states, and "due today" and "late" read off its days. */
export const sweepingViews = ['all', 'unassigned', 'assigned', 'due_today', 'late', 'done', 'not_found'] as const
export type SweepingView = (typeof sweepingViews)[number]
export const sweepingViewLabels: Record<SweepingView, string> = {
  all: '全部',
  unassigned: '待分配',
  assigned: '已分配',
  due_today: '今日到期',
  late: '已逾期',
  done: '已完成',
  not_found: '找不到墓位',
}

const day = () => T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const sweepingListQuery = requestObject({
  view: T.Optional(fields.oneOf(sweepingViews)),
  day: T.Optional(day()),
  cemetery: T.Optional(fields.text(64)),
})


export const sweepingJobSummary = T.Object({
  id: T.Integer(),
  order_no: T.String(),
  goods_name: T.String(),
  state: sweepingStateField,
  /** True when the job's last day has passed unfinished. */
  late: T.Boolean(),
  due_today: T.Boolean(),
  from: T.String(),
  to: T.String(),
  cemetery_name: T.String(),
  place: T.String(),
  stone_names: T.String(),
  assignee_id: T.Union([T.Integer(), T.Null()]),
  assignee_name: T.Union([T.String(), T.Null()]),
})
export type SweepingJobSummary = Static<typeof sweepingJobSummary>

export const sweepingListReply = consoleReply({
  jobs: T.Array(sweepingJobSummary),
  counts: T.Object(Object.fromEntries(sweepingViews.map((view) => [view, T.Integer()])) as Record<SweepingView, ReturnType<typeof T.Integer>>),
  cemeteries: T.Array(T.String()),
  field_staff: T.Array(T.Object({ id: T.Integer(), name: T.String() })),
})

export const sweepingEvent = T.Object({
  action: T.String(),
  operator_name: T.String(),
  detail: T.String(),
  created_at: T.Integer(),
})

export const sweepingJobDetail = T.Object({
  ...sweepingJobSummary.properties,
  grave: graveRecord,
  arrived_at: momentOrNull(),
  arrival_distance: T.Union([T.Number(), T.Null()]),
  arrival_reason: T.Union([T.String(), T.Null()]),
  finished_at: momentOrNull(),
  note: T.String(),
  refund_due: T.Union([T.String(), T.Null()]),
  photos: T.Array(sweepingPhoto),
  events: T.Array(sweepingEvent),
})
export type SweepingJobDetail = Static<typeof sweepingJobDetail>

export const sweepingJobReply = consoleReply({ job: sweepingJobDetail })

export const sweepingOfOrderReply = consoleReply({ job: T.Union([sweepingJobDetail, T.Null()]) })

/** `seen_assignee_id`: whom the page showed as assignee (null: nobody), so two dispatchers never overwrite each other unseen. */
export const assignBody = requestObject({ assignee_id: consoleId(), seen_assignee_id: T.Union([consoleId(), T.Null()]) })

export const fieldJobsReply = consoleReply({ jobs: T.Array(sweepingJobDetail), today: T.String() })

export const arrivalBody = requestObject({
  latitude: T.Number({ minimum: -90, maximum: 90 }),
  longitude: T.Number({ minimum: -180, maximum: 180 }),
  reason: T.Optional(fields.text(200)),
})

export const photoStageQuery = requestObject({ stage: fields.oneOf(['before', 'after', 'search']) })

export const notFoundBody = requestObject({ note: fields.text(500) })

export { consoleId }

/** The grave record a plot order became. */
export const plotGraveReply = consoleReply({ grave: graveRecord })
