/*
 * Mounts the shared controls one at a time and checks what they show, what they hand to the image
 * preview and which events they emit. The preview is replaced by a mock, so its recorded calls
 * stand for what the user would see. Wrappers go through `show`, which attaches them to the
 * document and lists them for unmounting after the test. Where a control needs time to lay out or
 * open, `settle` moves the fake clock before the result is read.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component, type DefineComponent } from 'vue'
import { config } from '@/config'
import DetailCarousel from '@/components/detailCarousel/detailCarousel.vue'
import EmptyState from '@/components/emptyState/emptyState.vue'
import FilterDropdown from '@/components/filterDropdown/filterDropdown.vue'
import ReviewItem from '@/components/reviewItem/reviewItem.vue'
import { gradeOf } from '@/components/reviewItem/review'
import { previewImage } from '@/platform/feedback'
import { createFakeServer } from '../support/fakeServer'

// The preview itself is the kit's (tested there); here: what each control hands it.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), previewImage: vi.fn() }))
/**
 * Gives the first argument of each preview call, in call order; an empty list means no preview was
 * opened.
 */
const previews = () => vi.mocked(previewImage).mock.calls.map(([options]) => options)

const mounted: VueWrapper[] = []
/**
 * Attached to the document because some content, such as the drop-down's options, is looked up
 * there and not in the wrapper.
 */
function show(component: Component, props: Record<string, unknown>): VueWrapper {
  const wrapper = mount(component as DefineComponent, { props, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // Clears the recorded calls, which would otherwise add to the list the next test reads through
  // `previews`.
  vi.mocked(previewImage).mockClear()
  vi.useRealTimers()
})

/**
 * The 50 ms lets short timers and frame callbacks run, and the tick then lets Vue render what they
 * changed.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(50)
  await nextTick()
}


/**
 * The grade is text and the picture paths are relative, so the tests can see both being converted.
 */
const REVIEW = {
  id: 3,
  headimg: 'uploads/head/pine.png',
  username: '青松',
  add_time: '2024-04-04 09:30:00',
  grade: '4.5',
  content: '环境清幽，服务周到。',
  img: ['uploads/r/1.jpg', 'uploads/r/2.jpg', 'uploads/r/3.jpg'],
}

describe('the review item', () => {
  it('shows the avatar, name, time as received, the grade as a number and the text', () => {
    const item = show(ReviewItem, { review: REVIEW })
    expect(item.get('.review-item__avatar img').attributes('src')).toBe(config.baseUrl + 'uploads/head/pine.png')
    expect(item.get('.review-item__name').text()).toBe('青松')
    expect(item.get('.review-item__time').text()).toBe('2024-04-04 09:30:00')
    expect(item.get('.review-item__content').text()).toBe('环境清幽，服务周到。')
    // The grade arrives as the text "4.5" and must reach the rating control as a number.
    expect(item.findComponent({ name: 'van-rate' }).props('modelValue')).toBe(4.5)
  })

  it.each([[''], [null], [undefined]])('shows the default head picture for headimg %j', (headimg) => {
    const item = show(ReviewItem, { review: { ...REVIEW, headimg } })
    // The default picture belongs to the app, so unlike an uploaded one it does not get the
    // service's address in front.
    expect(item.get('.review-item__avatar img').attributes('src')).toBe('static/iv_default_headimg.png')
  })

  // A leading number is enough, so "3 stars" gives 3; empty text and null give 0 and not NaN.
  it.each<[unknown, number]>([
    [4, 4],
    ['4.5', 4.5],
    ['3 stars', 3],
    ['', 0],
    [null, 0],
  ])('reads grade %j as %d', (grade, expected) => {
    expect(gradeOf(grade)).toBe(expected)
  })

  it('previews the review pictures from the tapped one, with its position', async () => {
    const item = show(ReviewItem, { review: REVIEW })
    // Index 2 is the third picture, and the same zero-based position is expected as `current`.
    await item.findAll('.review-item__cell')[2].trigger('click')
    expect(previews()).toEqual([{ urls: REVIEW.img.map((path) => config.baseUrl + path), current: 2 }])
  })

  // One unusable entry switches the preview off for the whole review, good pictures included,
  // though a cell is still drawn for each entry.
  it.each<[string, unknown[], number]>([
    ['an empty entry', ['uploads/r/1.jpg', '', 'uploads/r/3.jpg'], 3],
    ['an entry that is not text', ['uploads/r/1.jpg', null], 2],
  ])('draws a cell for %s but opens no preview from any cell', async (_case, img, cells) => {
    const item = show(ReviewItem, { review: { ...REVIEW, img } })
    expect(item.findAll('.review-item__cell')).toHaveLength(cells)
    // Tapping the cells one after another shows that the good entries do not open a preview
    // either.
    for (const cell of item.findAll('.review-item__cell')) await cell.trigger('click')
    expect(previews()).toEqual([])
  })

  it('has no picture grid when the review has no pictures', () => {
    expect(show(ReviewItem, { review: { ...REVIEW, img: [] } }).find('.review-item__pictures').exists()).toBe(false)
  })
})

describe('the empty state', () => {
  it.each([
    ['list', 'static/empty/list.png', '这里还没有内容'],
    ['order', 'static/empty/order.png', '您还没有订单'],
    ['search', 'static/empty/search.png', '没有找到相关内容'],
  ])('in %s mode shows its own picture and words', (mode, picture, words) => {
    const empty = show(EmptyState, { mode })
    expect(empty.get('.van-empty__image img').attributes('src')).toBe(picture)
    expect(empty.get('.van-empty__description').text()).toBe(words)
  })
})

describe('the detail carousel', () => {
  // These are already full addresses, so the preview is expected to receive the same list
  // unchanged.
  const images = ['a', 'b', 'c'].map((name) => `${config.baseUrl}uploads/${name}.jpg`)

  it('hands its interval, duration, dots and loop to the pager', () => {
    // The carousel's names differ from the pager's: `interval` becomes `autoplay` and `dots`
    // becomes `showIndicators`.
    const pager = show(DetailCarousel, { images, interval: 4000, duration: 300, dots: false, loop: false }).findComponent({ name: 'van-swipe' })
    expect([pager.props('autoplay'), pager.props('duration'), pager.props('showIndicators'), pager.props('loop')]).toEqual([4000, 300, false, false])
  })

  it('opens the preview on the tapped picture', async () => {
    const carousel = show(DetailCarousel, { images })
    await settle()
    const pictures = carousel.findAll('.detail-carousel__picture')
    await pictures[1].trigger('click')
    expect(previews()).toEqual([{ urls: images, current: 1 }])
  })

  it('opens no preview when its pictures are banners only', async () => {
    const carousel = show(DetailCarousel, { images, previewable: false })
    await settle()
    await carousel.findAll('.detail-carousel__picture')[0].trigger('click')
    expect(previews()).toEqual([])
  })

  // The height is set on the outer element from the start, so the content below does not jump when
  // the pictures arrive.
  it('keeps its place at its height before it has pictures, and fills it when they come', async () => {
    const carousel = show(DetailCarousel, { images: [], height: 'calc(420 * var(--rpx))' })
    const place = carousel.get('.detail-carousel')
    expect(place.attributes('style')).toContain('height: calc(420 * var(--rpx))')
    expect(carousel.find('.detail-carousel__picture').exists()).toBe(false)
    await carousel.setProps({ images })
    await settle()
    expect(carousel.get('.detail-carousel').attributes('style')).toContain('height: calc(420 * var(--rpx))')
    expect(carousel.findAll('.detail-carousel__picture')).toHaveLength(3)
  })
})

describe('the filter drop-down', () => {
  const SORTS = ['综合排序', '距离最近', '好评优选']

  // Menu 0 holds the districts and menu 1 the sorts. The options exist only once the menu has been
  // opened, hence the tap and the wait before they are collected.
  async function openMenu(dropdown: VueWrapper, index: number): Promise<HTMLElement[]> {
    await dropdown.findAll('.van-dropdown-menu__item')[index].trigger('click')
    await settle()
    return [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].filter((option) => option.offsetParent !== undefined)
  }

  it('offers "全部" and the districts of the menu, and reports a change of district with the sort kept', async () => {
    // The reply lists 江汉区 first, but the menu shows 江岸区 first after "全部", so `options[1]` below is
    // 江岸区. No `districts` prop is given here, which is why the list comes from the server.
    createFakeServer({ 'GET api/getArea': { body: { code: 200, areas: ['江汉区', '江岸区'] } } }).install()
    const dropdown = show(FilterDropdown, { sorts: SORTS, sort: '距离最近' })
    await settle()
    const options = await openMenu(dropdown, 0)
    expect(options.map((option) => option.textContent?.trim())).toEqual(['全部', '江岸区', '江汉区'])
    options[1].click()
    await settle()
    expect(dropdown.emitted('update:district')).toEqual([['江岸区']])
    // The event carries both choices although only the district changed, so a listener can reload
    // from this one object.
    expect(dropdown.emitted('change')).toEqual([[{ district: '江岸区', sort: '距离最近' }]])
  })

  it('reports a change of sort with the district kept, and nothing for the option already chosen', async () => {
    // Districts are passed in, so no server is needed. No sort is given, and the title shows the
    // first entry, 综合排序, as the current one.
    const dropdown = show(FilterDropdown, { sorts: SORTS, districts: ['全部', '洪山区'], district: '洪山区' })
    await settle()
    expect(dropdown.findAll('.van-dropdown-menu__title').map((title) => title.text())).toEqual(['洪山区', '综合排序'])
    const options = await openMenu(dropdown, 1)
    // This is the sort already in use, so choosing it must not emit `change`; a listener would
    // otherwise reload for nothing.
    options[0].click()
    await settle()
    expect(dropdown.emitted('change')).toBeUndefined()
    const again = await openMenu(dropdown, 1)
    again[2].click()
    await settle()
    expect(dropdown.emitted('update:sort')).toEqual([['好评优选']])
    expect(dropdown.emitted('change')).toEqual([[{ district: '洪山区', sort: '好评优选' }]])
  })

  it('while the sort is not in use, shows it unmarked and takes the one shown as a choice', async () => {
    const dropdown = show(FilterDropdown, { sorts: SORTS, districts: ['全部'], sort: '距离最近', sortActive: false })
    await settle()
    expect(dropdown.findAll('.van-dropdown-menu__title')[1].text()).toBe('距离最近')
    expect(dropdown.find('.filter-dropdown__title--idle').exists()).toBe(true)
    const options = await openMenu(dropdown, 1)
    // None of the options may look chosen while the sort is idle, even though the title still
    // names 距离最近.
    expect(options.filter((option) => option.classList.contains('van-dropdown-item__option--active'))).toEqual([])
    options[1].click()
    await settle()
    // The picked sort equals the `sort` prop, yet it is reported, because an idle sort counts as
    // not chosen. The district falls back to "全部".
    expect(dropdown.emitted('change')).toEqual([[{ district: '全部', sort: '距离最近' }]])
  })
})
