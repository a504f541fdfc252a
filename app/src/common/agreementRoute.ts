// The agreement-and-payment screen gets the item's agreement (HTML) in its route query.
// HTML holds '&', '?', '=', '#' and '%', which would split or end the query, so every
// caller builds the route here and the screen reads it back here: each value travels
// percent-encoded and arrives whole.

export const ADVANCE_PAY_ROUTE = 'pages/advancePay/advancePay'

export interface AdvancePayItem {
  /** The item's id. */
  id: string | number
  /** The item's listed price as the detail record gives it. */
  price: string | number
  /** The detail record's `agreement_content`; empty when the record has none. */
  agreementContent?: string | null
  /** Order type 1 to 5. */
  type: string | number
  /** The price card's extra lines chosen on the detail, as ids joined with ","; absent for none. */
  extras?: string
}

export interface AdvancePayQuery {
  id: string
  price: string
  agreement: string
  type: string
  extras?: string
}

function encoded(value: string | number | null | undefined): string {
  return encodeURIComponent(value == null ? '' : String(value))
}

/** The route to push from a detail page's "预付定金10%". */
export function advancePayUrl({ id, price, agreementContent, type, extras }: AdvancePayItem): string {
  return (
    `${ADVANCE_PAY_ROUTE}?id=${encoded(id)}&price=${encoded(price)}` +
    `&agreementContent=${encoded(agreementContent)}&type=${encoded(type)}` +
    (extras ? `&extras=${encoded(extras)}` : '')
  )
}

/** A value that is not valid percent-encoding (a link typed by hand) is kept as written. */
function decoded(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The screen's view of its route query. */
export function readAdvancePayQuery(query: Record<string, string>): AdvancePayQuery {
  return {
    id: decoded(query.id),
    price: decoded(query.price),
    agreement: decoded(query.agreementContent),
    type: decoded(query.type),
    ...(query.extras ? { extras: decoded(query.extras) } : {}),
  }
}
