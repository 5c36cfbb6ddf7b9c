/*
 * Mounts the video card under a dialog provider attached to the document body, then checks what a
 * click does and what the card draws. Each test varies a shared base record, hands it to the
 * mounting helper and gets back the card together with the list of videos its click handler
 * received. The helper also keeps the mounted host in a shared variable, which the hook after each
 * test unmounts before emptying the body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { NDialogProvider } from 'naive-ui'
import type { Video } from '../core/records'
import VideoCard from './VideoCard.vue'

const base: Video = { id: 1, uuid: 'vid-1', title: '开篇：课程导览', coverPath: '/c.png', duration: 3725, playCount: 12 }

let wrapper: VueWrapper | undefined
// Dialogs are looked up in the whole body, so markup left behind would be counted by the next
// test. Unmounting comes first, while Vue's nodes are still in place to be removed.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

function mountCard(video: Video): { card: VueWrapper; clicks: Video[] } {
  const clicks: Video[] = []
  // naive-ui's `useDialog` needs a dialog provider above the component that calls it, so the host
  // supplies one.
  const Host = defineComponent({
    setup: () => () => h(NDialogProvider, null, { default: () => h(VideoCard, { video, onClick: (v: Video) => clicks.push(v) }) }),
  })
  wrapper = mount(Host, { attachTo: document.body })
  return { card: wrapper.findComponent(VideoCard) as VueWrapper, clicks }
}

describe('VideoCard', () => {
  it('reports a click on a video whose grant flag is absent, with the play overlay', async () => {
    const video = { ...base, hasGrant: undefined }
    const { card, clicks } = mountCard(video)
    expect(card.find('[data-test="play-overlay"]').exists()).toBe(true)
    expect(card.find('[data-test="lock-overlay"]').exists()).toBe(false)
    await card.trigger('click')
    expect(clicks).toEqual([video])
    expect(document.body.textContent).not.toContain('播放授权提示')
  })

  it('locks a video without a grant and shows the grant dialog on each click instead of reporting it', async () => {
    const { card, clicks } = mountCard({ ...base, hasGrant: false, isFavorited: true })
    expect(card.find('[data-test="lock-overlay"]').text()).toContain('待授权')
    expect(card.find('[data-test="favorite-badge"]').exists()).toBe(true)
    expect(card.classes()).toContain('is-locked')
    await card.trigger('click')
    await nextTick()
    expect(clicks).toEqual([])
    expect(document.body.textContent).toContain('播放授权提示')
    expect(document.body.textContent).toContain('您当前暂无视频《开篇：课程导览》的播放权限。如有需要，请联系管理员为您开通授权。')
    const buttons = [...document.body.querySelectorAll('.n-dialog__action button')].map((button) => button.textContent?.trim())
    expect(buttons).toEqual(['我知道了'])
    await card.trigger('click')
    await nextTick()
    // The first dialog was not closed, so the second click adds another one: two in the body, and
    // still nothing reported.
    expect(document.body.querySelectorAll('.n-dialog')).toHaveLength(2)
    expect(clicks).toEqual([])
  })

  // Tag text is compared without whitespace, so `ab` for three tags means the third is not drawn.
  // A missing duration gives `00:00`, while a duration of 0 gives `0:00`.
  it.each([
    ['no cover, tags or count', { coverPath: '', tags: undefined, playCount: undefined, duration: undefined }, { placeholder: true, tags: null, count: '0 次播放', duration: '00:00' }],
    ['three tags', { tags: ['a', 'b', 'c'], duration: 61 }, { placeholder: false, tags: 'ab', count: '12 次播放', duration: '1:01' }],
    ['an empty tag list', { tags: [], duration: 0 }, { placeholder: false, tags: null, count: '12 次播放', duration: '0:00' }],
  ])('draws a record with %s', (_label, patch, expected) => {
    const { card } = mountCard({ ...base, ...patch })
    expect(card.find('[data-test="cover-placeholder"]').exists()).toBe(expected.placeholder)
    expect(card.find('img').exists()).toBe(!expected.placeholder)
    const tags = card.find('[data-test="tags"]')
    expect(tags.exists() ? tags.text().replace(/\s/g, '') : null).toBe(expected.tags)
    expect(card.find('[data-test="play-count"]').text()).toBe(expected.count)
    expect(card.find('[data-test="duration"]').text()).toBe(expected.duration)
    expect(card.find('[data-test="play-overlay"]').exists()).toBe(true)
  })

  it('shows the progress row only above 0', () => {
    expect(mountCard({ ...base, playProgress: 0 }).card.find('[data-test="progress"]').exists()).toBe(false)
    // `mountCard` overwrites `wrapper`, so the hook would unmount just the second card; the first
    // has to go here.
    wrapper?.unmount()
    const row = mountCard({ ...base, playProgress: 37 }).card.find('[data-test="progress"]')
    expect(row.text()).toBe('37%')
    expect(row.find('.progress-fill').attributes('style')).toContain('width: 37%')
  })
})
