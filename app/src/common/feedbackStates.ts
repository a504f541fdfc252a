import { feedbackStateNames, type FeedbackStateName } from '@quelmora/contract/feedback'

/** A message's state as the family reads it, and the badge's tone: waiting on us, answered, or done. */
export function feedbackStateBadge(state: string): { text: string; tone: '' | 'waiting' | 'done' } {
  const text = feedbackStateNames[state as FeedbackStateName] ?? state
  return { text, tone: state === 'replied' ? '' : state === 'closed' ? 'done' : 'waiting' }
}

export const FEEDBACK_THREAD = 'pages/feedbackThread/feedbackThread'
