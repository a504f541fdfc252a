/*
 * Checks where the console sends a visitor, given who is signed in and which path was asked for.
 * The redirect function reads the operator from the shared session, so that must be set before
 * each call; null means the visit may go ahead. Unfinished sign-in steps come before the role's
 * own limits. A second function translates old hash addresses into paths.
 */
import { describe, expect, it } from 'vitest'
import { hashAddressTarget, redirectFor } from '../src/router'
import { session, type Operator } from '../src/session'

/**
 * Administrators have two-factor on by default, so a plain one is not sent to set it up. The
 * partial operator is spread last and can override that.
 */
const operator = (role: Operator['role'], pending = false, twoFactor: Partial<Operator> = {}): Operator => ({
  id: 1, name: 'li', role, must_change_password: pending, two_factor_enabled: role === 'administrator', must_set_up_two_factor: false, second_step_pending: false, ...twoFactor,
})
/**
 * Has two-factor enabled but has not yet passed the second step.
 */
const halfSignedIn = operator('editor', false, { two_factor_enabled: true, second_step_pending: true })
const adminToSetUp = operator('administrator', false, { two_factor_enabled: false, must_set_up_two_factor: true })

describe('where a visit goes', () => {
  // The order of the steps shows where several apply: an administrator who must both change the
  // password and set up two-factor goes to /password first. Redirects can chain, so field staff go
  // from /signin to /dashboard and from there to /field. /two-factor stays open to an editor
  // without it, but leads to /security once it is enabled.
  it.each([
    [null, '/dashboard', {}, '/signin'],
    [null, '/signin', { public: true }, null],
    [operator('editor'), '/signin', { public: true }, '/dashboard'],
    [operator('editor', true), '/signin', { public: true }, '/password'],
    [operator('editor', true), '/catalogue', {}, '/password'],
    [operator('editor', true), '/password', {}, null],
    [operator('editor'), '/catalogue/12', {}, null],
    [operator('editor'), '/audit', {}, '/dashboard'],
    [operator('service'), '/documents', {}, '/dashboard'],
    [operator('service'), '/home-content', {}, '/dashboard'],
    [operator('editor'), '/home-content', {}, null],
    [operator('administrator'), '/audit', {}, null],
    [halfSignedIn, '/signin', { public: true }, '/signin/code'],
    [halfSignedIn, '/dashboard', {}, '/signin/code'],
    [halfSignedIn, '/security', {}, '/signin/code'],
    [halfSignedIn, '/signin/code', {}, null],
    [operator('editor'), '/signin/code', {}, '/dashboard'],
    [operator('administrator', true, { two_factor_enabled: false, must_set_up_two_factor: true }), '/two-factor', {}, '/password'],
    [adminToSetUp, '/signin', { public: true }, '/two-factor'],
    [adminToSetUp, '/operators', {}, '/two-factor'],
    [adminToSetUp, '/two-factor', {}, null],
    [operator('editor'), '/two-factor', {}, null],
    [operator('editor', false, { two_factor_enabled: true }), '/two-factor', {}, '/security'],
    [operator('editor'), '/security', {}, null],
    [operator('editor'), '/operators', {}, '/dashboard'],
    [operator('administrator'), '/operators', {}, null],
    // Field staff land on their jobs, whatever they ask for of the office's pages.
    [operator('field'), '/signin', { public: true }, '/dashboard'],
    [operator('field'), '/dashboard', {}, '/field'],
    [operator('field'), '/orders', {}, '/field'],
    [operator('field'), '/sweeping', {}, '/field'],
    [operator('field'), '/field', {}, null],
    [operator('field'), '/security', {}, null],
    [operator('field'), '/signin/code', {}, '/field'],
    [operator('service'), '/field', {}, '/dashboard'],
    [operator('service'), '/sweeping', {}, null],
  ] as const)('%j at %s → %j', (who, path, meta, target) => {
    // The session is one shared object, so each case replaces the operator left by the one before.
    session.operator = who
    expect(redirectFor({ path, meta })).toBe(target)
  })
})

describe('addresses of the former hash routes', () => {
  // Only a hash starting with #/ on the root path is an old route, and its query is kept. An
  // ordinary fragment such as #section, or a hash on another page, gives null.
  it.each([
    ['/', '#/catalogue/12', '/catalogue/12'],
    ['/', '#/orders?q=138', '/orders?q=138'],
    ['/', '', null],
    ['/', '#section', null],
    ['/catalogue', '#/orders', null],
  ])('%s%s → %j', (path, hash, target) => {
    expect(hashAddressTarget({ path, hash })).toBe(target)
  })
})
