import { graveRecord, sweepingPhoto, sweepingStateField } from '../graves'
import { fields, requestObject, Type, type Static } from '../fields'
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

const day = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const sweepingListQuery = requestObject({
  view: Type.Optional(fields.oneOf(sweepingViews)),
  day: Type.Optional(day()),
  cemetery: Type.Optional(fields.text(64)),
})


export const sweepingJobSummary = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  goods_name: Type.String(),
  state: sweepingStateField,
  /** True when the job's last day has passed unfinished. */
  late: Type.Boolean(),
  due_today: Type.Boolean(),
  from: Type.String(),
  to: Type.String(),
  cemetery_name: Type.String(),
  place: Type.String(),
  stone_names: Type.String(),
  assignee_id: Type.Union([Type.Integer(), Type.Null()]),
  assignee_name: Type.Union([Type.String(), Type.Null()]),
})
export type SweepingJobSummary = Static<typeof sweepingJobSummary>

export const sweepingListReply = consoleReply({
  jobs: Type.Array(sweepingJobSummary),
  counts: Type.Object(Object.fromEntries(sweepingViews.map((view) => [view, Type.Integer()])) as Record<SweepingView, ReturnType<typeof Type.Integer>>),
  cemeteries: Type.Array(Type.String()),
  field_staff: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})

export const sweepingEvent = Type.Object({
  action: Type.String(),
  operator_name: Type.String(),
  detail: Type.String(),
  created_at: Type.Integer(),
})

export const sweepingJobDetail = Type.Object({
  ...sweepingJobSummary.properties,
  grave: graveRecord,
  arrived_at: momentOrNull(),
  arrival_distance: Type.Union([Type.Number(), Type.Null()]),
  arrival_reason: Type.Union([Type.String(), Type.Null()]),
  finished_at: momentOrNull(),
  note: Type.String(),
  refund_due: Type.Union([Type.String(), Type.Null()]),
  photos: Type.Array(sweepingPhoto),
  events: Type.Array(sweepingEvent),
})
export type SweepingJobDetail = Static<typeof sweepingJobDetail>

export const sweepingJobReply = consoleReply({ job: sweepingJobDetail })

export const sweepingOfOrderReply = consoleReply({ job: Type.Union([sweepingJobDetail, Type.Null()]) })

/** `seen_assignee_id`: whom the page showed as assignee (null: nobody), so two dispatchers never overwrite each other unseen. */
export const assignBody = requestObject({ assignee_id: consoleId(), seen_assignee_id: Type.Union([consoleId(), Type.Null()]) })

export const fieldJobsReply = consoleReply({ jobs: Type.Array(sweepingJobDetail), today: Type.String() })

export const arrivalBody = requestObject({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  reason: Type.Optional(fields.text(200)),
})

export const photoStageQuery = requestObject({ stage: fields.oneOf(['before', 'after', 'search']) })

export const notFoundBody = requestObject({ note: fields.text(500) })

export { consoleId }

/** The grave record a plot order became. */
export const plotGraveReply = consoleReply({ grave: graveRecord })
