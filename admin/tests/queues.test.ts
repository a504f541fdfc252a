/*
 * Checks the rules behind the console's work queues and the pages each role may reach. Filters
 * become query strings, and decisions become either a request body or a sentence saying what is
 * wrong, before anything is sent. The role part covers three views of one rule: the menu shown,
 * the paths allowed and the landing page. Everything here is a plain function, and even the
 * current time is passed in.
 */
import { describe, expect, it } from 'vitest'
import { acceptBody, applicationQuery, askBackProblem, feedbackMoves, feedbackQuery, proofBody, refundExportQuery, refundQuery, refusalProblem, replyProblem, reviewQuery, takesProof } from '../src/queues'
import { homeOf, menuFor, mayOpen } from '../src/roles'

describe('queue searches', () => {
  // Each query is built while the table is set up, so the test only compares strings. Empty
  // filters and blank order numbers disappear, but kind 0 is kept: it is a real choice, although
  // falsy. The export has the same filters without a page.
  it.each([
    [applicationQuery({ kind: '', state: 'open', page: 1 }), 'state=open&page=1'],
    [applicationQuery({ kind: 'store', state: '', page: 3 }), 'kind=store&page=3'],
    [feedbackQuery({ kind: 'complaint', state: 'waiting', page: 1 }), 'kind=complaint&state=waiting&page=1'],
    [feedbackQuery({ kind: '', state: '', page: 2 }), 'page=2'],
    [refundQuery({ status: 'refunded', orderNo: '  QM2026  ', dates: null, page: 1 }), 'status=refunded&order_no=QM2026&page=1'],
    [refundQuery({ status: 'pending', orderNo: ' ', dates: ['2026-12-01', '2026-12-24'], page: 2 }), 'status=pending&from=2026-12-01&to=2026-12-24&page=2'],
    [refundExportQuery({ status: 'pending', orderNo: ' QM2026', dates: ['2026-12-01', '2026-12-24'] }), 'status=pending&order_no=QM2026&from=2026-12-01&to=2026-12-24'],
    [reviewQuery({ source: 'buyer', state: 'shown', kind: 0, q: ' ', page: 2 }), 'source=buyer&state=shown&kind=0&page=2'],
  ])('%s', (made, expected) => {
    expect(made).toBe(expected)
  })
})

describe('deciding an application', () => {
  // A district is sent only when one was chosen and it differs from the one applied for. Choosing
  // the same one, or none, gives an empty body, and spaces around the choice are trimmed.
  it.each([
    ['汉南区', '汉南区', {}],
    ['', '洪山区', {}],
    ['江夏区', '洪山区', { district: '江夏区' }],
    [' 江夏区 ', '', { district: '江夏区' }],
  ])('accepting with %j chosen where %j was applied sends %j', (chosen, applied, body) => {
    expect(acceptBody(chosen, applied)).toEqual(body)
  })

  // The limit is inclusive: 500 characters pass and 501 do not. A reason made of spaces and line
  // breaks counts as missing.
  it.each([
    ['', '请填写拒绝原因'],
    [' \n ', '请填写拒绝原因'],
    ['营业执照已过期', null],
    ['证'.repeat(500), null],
    ['证'.repeat(501), '拒绝原因不能超过500个字'],
  ])('a refusal reason %j: %j', (reason, problem) => {
    expect(refusalProblem(reason)).toBe(problem)
  })

  // The function under test is part of each row, since asking back allows 500 characters and a
  // reply 1000.
  it.each([
    [askBackProblem, ' ', '请填写需要补充的内容'],
    [askBackProblem, '补'.repeat(501), '需要补充的内容不能超过500个字'],
    [askBackProblem, '请补充营业执照', null],
    [replyProblem, '', '请填写回复内容'],
    [replyProblem, '复'.repeat(1001), '回复内容不能超过1000个字'],
    [replyProblem, '复'.repeat(1000), null],
  ])('%o with %j: %j', (check, text, problem) => {
    expect(check(text)).toBe(problem)
  })
})

describe('a message moves forward only', () => {
  // A closed message offers no further move. A replied one can still be taken in hand again.
  it.each([
    ['new', ['in_hand', 'closed']],
    ['in_hand', ['closed']],
    ['replied', ['in_hand', 'closed']],
    ['closed', []],
  ] as const)('from %s to %j', (state, targets) => {
    expect(feedbackMoves(state).map((move) => move.to)).toEqual(targets)
  })
})

describe('proof of service', () => {
  // A fixed present, passed to proofBody, keeps the check against future times independent of the
  // clock.
  const now = Date.UTC(2027, 3, 4, 2)
  const proof = { photos_before: ['uploads/2027/04/a.jpg', 'uploads/2027/04/b.jpg'], photos_after: ['uploads/2027/04/c.jpg'], done_at: now - 3600_000, place: '  石门峰 松柏园 3排12号 ' }

  it('sends the photographs in their order, the time and the place trimmed', () => {
    expect(proofBody(proof, now)).toEqual({ body: { ...proof, place: '石门峰 松柏园 3排12号' } })
    // The time may be left out, so null goes through to the body.
    expect(proofBody({ ...proof, done_at: null }, now)).toMatchObject({ body: { done_at: null } })
  })

  // One minute after now is already too late, and the place may hold at most 200 characters.
  it.each([
    [{ done_at: now + 60_000 }, '服务时间不能晚于现在'],
    [{ place: '园'.repeat(201) }, '服务地点不能超过200个字'],
  ])('refuses %j before sending', (change, problem) => {
    expect(proofBody({ ...proof, ...change }, now)).toEqual({ problem })
  })

  // Both conditions must hold: the type has to be 5, and the order has to be paid or fulfilled. A
  // paid order of type 1 takes no proof.
  it.each([
    [5, 'paid', true],
    [5, 'fulfilled', true],
    [5, 'unpaid', false],
    [5, 'cancelled', false],
    [1, 'paid', false],
  ])('an order of type %i, %s, takes a proof: %s', (type, status, expected) => {
    expect(takesProof({ type, status })).toBe(expected)
  })
})

describe('the menu by role', () => {
  // Arrays are compared in order, so moving a menu entry fails here as well as adding or removing
  // one.
  it.each([
    ['administrator', ['/dashboard', '/orders', '/catalogue', '/prices', '/applications', '/feedback', '/refunds', '/bills', '/settlement', '/plot-purchases', '/reviews', '/users', '/hall-reports', '/hall-proofs', '/kin-requests', '/home-content', '/sweeping', '/documents', '/audit', '/operators']],
    ['editor', ['/dashboard', '/orders', '/catalogue', '/prices', '/applications', '/home-content']],
    ['service', ['/dashboard', '/orders', '/catalogue', '/prices', '/applications', '/feedback', '/refunds', '/bills', '/settlement', '/reviews', '/users', '/hall-reports', '/sweeping']],
    ['field', ['/field']],
  ] as const)('%s sees %j', (role, paths) => {
    expect(menuFor(role).map((entry) => entry.path)).toEqual(paths)
  })

  // Access is wider than the menu: field staff may open /security and /password, though their menu
  // lists only /field. For them an unknown path is refused, so a new page stays closed to field
  // staff until it is allowed.
  it.each([
    ['editor', '/feedback', false],
    ['editor', '/refunds', false],
    ['editor', '/reviews', false],
    ['editor', '/users', false],
    ['service', '/hall-proofs', false],
    ['service', '/kin-requests', false],
    ['editor', '/hall-reports', false],
    ['service', '/refunds', true],
    ['service', '/applications', true],
    ['service', '/field', false],
    ['editor', '/sweeping', false],
    // Field staff reach their jobs and their own account, and no other page, listed or not.
    ['field', '/field', true],
    ['field', '/security', true],
    ['field', '/password', true],
    ['field', '/dashboard', false],
    ['field', '/orders', false],
    ['field', '/sweeping', false],
    ['field', '/catalogue/new', false],
    ['field', '/some-page-added-later', false],
  ] as const)('%s may open %s: %s', (role, path, allowed) => {
    expect(mayOpen(role, path)).toBe(allowed)
  })

  it.each([
    ['administrator', '/dashboard'],
    ['field', '/field'],
  ] as const)('%s lands on %s', (role, home) => {
    expect(homeOf(role)).toBe(home)
  })
})
