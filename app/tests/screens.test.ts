/*
 * Checks that each registered page has a component and that each screen file, stripped of its
 * leading `./` and its `.vue` ending, names a registered route.
 */
import { describe, expect, it } from 'vitest'
import { registry, screenFiles } from '@/pages'

describe('the screens the app opens lazily', () => {
  it('are every route\'s screen and nothing else: a part beside a screen travels in its chunk', () => {
    expect(registry.pages.filter((page) => !page.component).map((page) => page.route)).toEqual([])
    const routes = new Set(registry.pages.map((page) => page.route))
    expect(screenFiles.filter((file) => !routes.has(file.replace(/^\.\/(.*)\.vue$/, '$1')))).toEqual([])
  })
})
