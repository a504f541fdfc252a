/*
 * Checks which image preload links the document head holds once the app has opened on a given
 * page: one for the member centre, none for the login page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer } from '../support/fakeServer'
import { openApp } from '../support/harness'

/**
 * getAttribute gives the address as written, while link.href would give it resolved against the
 * document's own address.
 */
const hints = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => [link.getAttribute('href'), link.type, link.getAttribute('fetchpriority')])

// The head is shared by the tests here, so a link left by the first would break the second's empty
// list.
afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove()))

describe("the first page's pictures", () => {
  it('are asked for beside its code when the app opens on the hall', async () => {
    await openApp({ stored: { launchFlag: true, token: 't1' }, server: createFakeServer({}), deepLink: 'pages/memberCenter/memberCenter' })
    expect(hints()).toEqual([['static/iv_sacrifice_bg.webp', 'image/webp', 'high']])
  })

  it('are not asked for on a page that names none', async () => {
    await openApp({ stored: { launchFlag: true }, server: createFakeServer({}), deepLink: 'pages/login/login' })
    expect(hints()).toEqual([])
  })
})
