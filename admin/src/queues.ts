/** The queues customer service and editors work through: applications, messages, refunds and proofs of service. */

import type { Static } from '@sinclair/typebox'
import { proofPhotosPerSide, type serviceProof } from '@quelmora/contract/console/orders'
import { beijingMoment } from './money'

export type ApplicationKind = 'cemetery' | 'store'
export type ApplicationFilter = 'open' | 'asked_back' | 'accepted' | 'refused'
export type ApplicationState = 'submitted' | 'in_review' | 'asked_back' | 'accepted' | 'refused'
export type FeedbackState = 'new' | 'in_hand' | 'replied' | 'closed'
export type FeedbackFilter = FeedbackState | 'waiting' | ''

export const applicationKindNames: Record<ApplicationKind, string> = { cemetery: '陵园入驻', store: '店铺入驻' }
export const applicationFilterNames: Record<ApplicationFilter, string> = { open: '待审核', asked_back: '待补充', accepted: '已通过', refused: '已拒绝' }
export const applicationStateNames: Record<ApplicationState, string> = { submitted: '待审核', in_review: '审核中', asked_back: '待补充资料', accepted: '已通过', refused: '已拒绝' }
export const feedbackKindNames: Record<string, string> = { suggestion: '意见建议', complaint: '投诉' }
export const feedbackStateNames: Record<FeedbackState, string> = { new: '新消息', in_hand: '处理中', replied: '已回复', closed: '已关闭' }

export const isOpenApplication = (state: ApplicationState) => state === 'submitted' || state === 'in_review'

function query(entries: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(entries)) if (value !== undefined && value !== '') search.set(key, String(value))
  return search.toString()
}

export function applicationQuery(filters: { kind: ApplicationKind | ''; state: ApplicationFilter | ''; page: number }): string {
  return query({ kind: filters.kind, state: filters.state, page: filters.page })
}

export function feedbackQuery(filters: { kind: string; state: FeedbackFilter; page: number }): string {
  return query({ kind: filters.kind, state: filters.state, page: filters.page })
}

export interface RefundFilters { status: 'pending' | 'refunded'; orderNo: string; dates: [string, string] | null }

/** The refunds page's filters without the page, as its export takes them: days by when the money came. */
export function refundExportQuery(filters: RefundFilters): string {
  return query({ status: filters.status, order_no: filters.orderNo.trim(), from: filters.dates?.[0], to: filters.dates?.[1] })
}

export function refundQuery(filters: RefundFilters & { page: number }): string {
  return [refundExportQuery(filters), query({ page: filters.page })].filter(Boolean).join('&')
}

/** The body of an acceptance: the district only when the operator picked one other than the application's. */
export function acceptBody(chosen: string, applied: string): { district?: string } {
  const district = chosen.trim()
  return district !== '' && district !== applied ? { district } : {}
}

/** Why a reason cannot be sent yet, or null: it is required and bounded once trimmed, as the server checks it. */
function reasonProblem(reason: string, name: string, maxCharacters: number): string | null {
  const text = reason.trim()
  if (text === '') return `请填写${name}`
  if ([...text].length > maxCharacters) return `${name}不能超过${maxCharacters}个字`
  return null
}

/** The applicant reads the reason. */
export const refusalProblem = (reason: string) => reasonProblem(reason, '拒绝原因', 500)
/** The applicant reads what to add, and corrects the application in the app. */
export const askBackProblem = (reason: string) => reasonProblem(reason, '需要补充的内容', 500)

export const replyMaxCharacters = 1000
/** The family reads the reply under 我的反馈. */
export const replyProblem = (content: string) => reasonProblem(content, '回复内容', replyMaxCharacters)

export const hideReasonMaxCharacters = 200
/** Kept with the hidden review and in the audit log. */
export const hideReasonProblem = (reason: string) => reasonProblem(reason, '隐藏原因', hideReasonMaxCharacters)

export const userReasonMaxCharacters = 200
/** Stopping or restoring an account: kept in the audit log. */
export const userReasonProblem = (reason: string) => reasonProblem(reason, '原因', userReasonMaxCharacters)

export type ReviewSource = 'buyer' | 'all'
export type ReviewState = 'shown' | 'hidden' | 'all'
export interface ReviewFilters { source: ReviewSource; state: ReviewState; kind: number | ''; q: string; page: number }

export function reviewQuery(filters: ReviewFilters): string {
  return query({ source: filters.source, state: filters.state, kind: filters.kind, q: filters.q.trim(), page: filters.page })
}

/** The moves a message may make from its state, as the server allows them: forward only. */
export function feedbackMoves(state: FeedbackState): { to: FeedbackState; label: string }[] {
  if (state === 'new') return [{ to: 'in_hand', label: '开始处理' }, { to: 'closed', label: '关闭' }]
  if (state === 'in_hand') return [{ to: 'closed', label: '关闭' }]
  // The family may still answer a reply; taking it in hand again or closing ends the wait.
  if (state === 'replied') return [{ to: 'in_hand', label: '继续处理' }, { to: 'closed', label: '关闭' }]
  return []
}

export const noteMaxCharacters = 2000

export type ServiceProof = Static<typeof serviceProof>

export { proofPhotosPerSide }
export const emptyProof = (): ServiceProof => ({ photos_before: [], photos_after: [], done_at: null, place: '' })

/** What a save of the proof sends: the photographs in their order, the time unless it is in the future, the place trimmed. */
export function proofBody(proof: ServiceProof, now: number): { body: ServiceProof } | { problem: string } {
  if (proof.done_at !== null && proof.done_at > now) return { problem: '服务时间不能晚于现在' }
  if ([...proof.place.trim()].length > 200) return { problem: '服务地点不能超过200个字' }
  return {
    body: { photos_before: [...proof.photos_before], photos_after: [...proof.photos_after], done_at: proof.done_at, place: proof.place.trim() },
  }
}

/**
 * The service time from its two pickers, a Beijing date and a time of day: both or neither (no
 * time recorded yet). A date alone would be kept as midnight, which the family would read as the time.
 */
export function serviceMoment(date: string | null, time: string | null): { done_at: number | null } | { problem: string } {
  if (!date && !time) return { done_at: null }
  if (!date) return { problem: '请选择服务日期' }
  if (!time) return { problem: '请选择服务的具体时刻' }
  const moment = beijingMoment(date, time)
  return moment === null ? { problem: '服务时间无效' } : { done_at: moment }
}

/** Memorial package orders, once paid, are the ones whose service is proved. */
export const takesProof = (order: { type: number; status: string }) => order.type === 5 && (order.status === 'paid' || order.status === 'fulfilled')
