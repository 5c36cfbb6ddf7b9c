/*
 * Mounts the page header, the meta card and the next-episode card one at a time, with plain props
 * and no API or store set up. The two builders supply a complete record, and each case overrides
 * just the fields it is about. `wrapper` holds the component of the running test for the `text`
 * helper and for the clean-up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PlayDetailResult, Video } from '../core/records'
import NextEpisodeOverlay from './episodes/NextEpisodeOverlay.vue'
import PlayHeader from './PlayHeader.vue'
import PlayMetaCard from './PlayMetaCard.vue'

/**
 * The overrides are spread last, so a case can also blank a field. The default 754 seconds are 12
 * × 60 + 34, shown as 12:34.
 */
function video(fields: Partial<Video> = {}): Video {
  return { id: 1, uuid: 'video-0001', title: '第一课 组合式 API', duration: 754, playCount: 12, description: '本课讲解。', hasGrant: true, ...fields }
}

/**
 * Video overrides have their own parameter because a `video` inside `fields` would replace the
 * whole record, not merge with it.
 */
function detail(fields: Partial<PlayDetailResult> = {}, videoFields: Partial<Video> = {}): PlayDetailResult {
  return { video: video(videoFields), groupVideos: [], groupMaterials: [], groupFolders: [], groupName: 'Vue 3 从入门到精通', ...fields }
}

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Unmounting does not remove the target element that the next-episode test adds to the body
  // itself.
  document.body.innerHTML = ''
})

const text = (selector: string) => wrapper!.find(selector).text()

describe('the play page header', () => {
  // The last two columns are the expected group text and the `data-test` name of the lock mark.
  it.each<[string, Partial<PlayDetailResult>, Partial<Video>, string, string]>([
    ['a granted video of a group', {}, {}, 'Vue 3 从入门到精通', 'grant-open'],
    ['a video without a group', { groupName: '' }, {}, '独立视频', 'grant-open'],
    ['a video without grant', {}, { hasGrant: false }, 'Vue 3 从入门到精通', 'grant-locked'],
  ])('shows %s', (_case, fields, videoFields, group, lock) => {
    wrapper = mount(PlayHeader, { props: { detail: detail(fields, videoFields), loading: false, backText: '返回内容库' } })
    expect(text('[data-test="play-group"]')).toBe(group)
    expect(wrapper.find(`[data-test="${lock}"]`).exists()).toBe(true)
    expect(wrapper.find('[data-test="play-title"]').attributes('title')).toBe('第一课 组合式 API')
  })

  it('shows placeholders while the first detail loads, and nothing after a failed one', async () => {
    wrapper = mount(PlayHeader, { props: { detail: null, loading: true, backText: '返回首页' } })
    expect(wrapper.findAll('.skeleton-item')).toHaveLength(2)
    // Detail still null with loading over is the state after a failed load.
    await wrapper.setProps({ loading: false })
    expect(wrapper.find('.titles').exists()).toBe(false)
  })
})

describe('the meta card', () => {
  // A play count of 0 drops its tag altogether instead of showing a zero.
  it.each<[string, Partial<Video>, string[], string]>([
    ['figures and description', {}, ['时长：12:34', '12次播放', '安全极速防盗链加密流'], '本课讲解。'],
    ['no play count and no description', { playCount: 0, description: '' }, ['时长：12:34', '安全极速防盗链加密流'], '暂无描述'],
  ])('shows %s', (_case, fields, tags, description) => {
    wrapper = mount(PlayMetaCard, { props: { video: video(fields), isFavorited: false } })
    expect(wrapper.findAll('.n-tag').map((tag) => tag.text())).toEqual(tags)
    expect(text('[data-test="play-description"]')).toBe(description)
  })

  it('marks the bookmark while the video is a favorite and asks on a click', async () => {
    wrapper = mount(PlayMetaCard, { props: { video: video(), isFavorited: true } })
    const button = wrapper.find('[data-test="favorite-button"]')
    expect(button.attributes('aria-pressed')).toBe('true')
    await button.trigger('click')
    expect(wrapper.emitted('favorite')).toHaveLength(1)
  })
})

describe('the next-episode card', () => {
  it('empties its ring with the countdown and offers both choices', async () => {
    // The card draws itself into this element, outside the wrapper's own tree, so the queries
    // below start from `target`.
    const target = document.createElement('div')
    document.body.appendChild(target)
    wrapper = mount(NextEpisodeOverlay, { props: { target, show: true, nextTitle: '第二课', countdownSec: 5 } })
    const bar = () => target.querySelector('.ring-bar')!.getAttribute('stroke-dashoffset')
    expect(Number(bar())).toBe(0)
    await wrapper.setProps({ countdownSec: 0 })
    // An offset as long as the circumference hides the whole stroke: 2π × 34 is about 213.6 for
    // radius 34. At 5 seconds the offset is 0 and the ring is full.
    expect(Number(bar())).toBeCloseTo(2 * Math.PI * 34)
    expect(target.querySelector('[data-test="next-title"]')!.textContent).toBe('第二课')
    ;(target.querySelector('[data-test="cancel-autoplay"]') as HTMLElement).click()
    ;(target.querySelector('[data-test="play-now"]') as HTMLElement).click()
    expect([wrapper.emitted('cancel')?.length, wrapper.emitted('playNow')?.length]).toEqual([1, 1])
  })
})
