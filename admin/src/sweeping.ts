/*
 * Turns a sweeping job's state, dates and due flags into the tag colours and texts shown for it.
 */
import { sweepingStateLabels, type SweepingState } from '@quelmora/contract/graves'
import { sweepingViewLabels, type SweepingJobSummary } from '@quelmora/contract/console/sweeping'

export { sweepingStateLabels, sweepingViewLabels }

export const stateTags: Record<SweepingState, 'info' | 'warning' | 'primary' | 'success' | 'danger'> = {
  unassigned: 'warning',
  assigned: 'primary',
  arrived: 'primary',
  done: 'success',
  not_found: 'danger',
}

/** What the history's actions read as. */
export const eventLabels: Record<string, string> = {
  assign: '分配给',
  reassign: '改派给',
  arrive: '到达',
  done: '完成',
  not_found: '找不到墓位',
}

/** "12月3日" or "12月3日 – 12月9日". */
export function windowText(job: Pick<SweepingJobSummary, 'from' | 'to'>): string {
  // Number drops leading zeros and the year is skipped, so "2027-01-02" reads 1月2日. A window
  // across New Year shows no year either.
  const day = (text: string) => {
    const [, month, date] = text.split('-').map(Number)
    return `${month}月${date}日`
  }
  return job.from === job.to ? day(job.from) : `${day(job.from)} – ${day(job.to)}`
}

/** The state a dispatcher reads first: late and due today before the stored state. */
export function stateText(job: Pick<SweepingJobSummary, 'state' | 'late' | 'due_today'>): string {
  if (job.late) return `${sweepingStateLabels[job.state]} · 已逾期`
  // Late has already won above. A job that is arrived, done or not found keeps its plain label
  // even on its due day.
  if (job.due_today && (job.state === 'unassigned' || job.state === 'assigned')) return `${sweepingStateLabels[job.state]} · 今日到期`
  return sweepingStateLabels[job.state]
}
