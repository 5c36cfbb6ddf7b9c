/*
 * Mounts the card with variations of one complete group and checks the badges, fallback texts,
 * counts and click event that come out.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Group } from '../core/records'
import GroupCard from './GroupCard.vue'

/**
 * Cases spread this object instead of changing it, so none affects another.
 */
const base: Group = { id: 1, uuid: 'grp-1', name: 'Vue 3 从入门到精通', description: '响应式原理', coverImage: '/g.png', isPinned: true, isAuthorized: true, videoCount: 12, materialCount: 0 }

describe('GroupCard', () => {
  // A missing flag must read as not authorized here, while the group detail page counts it as
  // authorized.
  it.each([
    ['pinned and authorized', {}, { pinned: true, access: '已授权', dimmed: false }],
    ['not pinned, not authorized', { isPinned: false, isAuthorized: false }, { pinned: false, access: '待授权', dimmed: true }],
    ['a missing authorized flag', { isAuthorized: undefined }, { pinned: true, access: '待授权', dimmed: true }],
  ])('badges for %s', (_label, patch, expected) => {
    // The patch is spread last, so an explicit undefined replaces the true from the base.
    const card = mount(GroupCard, { props: { group: { ...base, ...patch } } })
    expect(card.find('[data-test="badge-pinned"]').exists()).toBe(expected.pinned)
    // Comparing the whole list also proves that exactly one access badge is rendered.
    expect(card.findAll('[data-test="badge-access"]').map((badge) => badge.text())).toEqual([expected.access])
    expect(card.classes().includes('is-dimmed')).toBe(expected.dimmed)
  })

  it('falls back for a group without cover, description or counts', () => {
    const card = mount(GroupCard, { props: { group: { id: 2, name: '空', coverImage: '', description: '' } } })
    expect(card.find('[data-test="group-cover"]').exists()).toBe(false)
    expect(card.find('[data-test="group-cover-fallback"]').exists()).toBe(true)
    expect(card.find('[data-test="group-description"]').text()).toBe('暂无简介，进入后可查看可用视频与素材。')
    // Without a count only the bare word remains, whereas a count of 0 is still printed, as the
    // next test shows.
    expect(card.find('[data-test="video-count"]').text()).toBe('视频')
    expect(card.find('[data-test="material-count"]').text()).toBe('素材')
  })

  it('shows the counts as given and emits a bare click for any group', async () => {
    const card = mount(GroupCard, { props: { group: { ...base, uuid: '' } } })
    expect(card.find('[data-test="video-count"]').text()).toBe('12 视频')
    expect(card.find('[data-test="material-count"]').text()).toBe('0 素材')
    await card.trigger('click')
    // One inner array per emission: a single click, carrying no arguments.
    expect(card.emitted('click')).toEqual([[]])
  })
})
