/*
 * Mounts the material card with plain props and checks its texts, its lock mark and the click it
 * passes on.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Material } from '../core/records'
import MaterialCard from './MaterialCard.vue'

/**
 * The size is one byte short of 1024 × 1024, the edge between units: 1048575 / 1024 is 1023.999,
 * which rounds to "1024 KB" and does not become megabytes.
 */
const base: Material = { id: 1, uuid: 'material-0001', title: '一个很长很长的素材标题', extension: '.pdf', fileSize: 1_048_575 }

describe('MaterialCard', () => {
  it('shows title, the extension as given in upper case, the size and the lock, and reports clicks', async () => {
    const card = mount(MaterialCard, { props: { material: { ...base, hasPassword: true } } })
    expect(card.find('.material-card__title').attributes('title')).toBe(base.title)
    expect(card.find('.material-card__ext').text()).toBe('.PDF')
    expect(card.find('.material-card__size').text()).toBe('1024 KB')
    expect(card.find('[data-test="lock"]').exists()).toBe(true)
    await card.trigger('click')
    expect(card.emitted('click')).toHaveLength(1)
  })

  it('shows no lock for an open material', () => {
    const card = mount(MaterialCard, { props: { material: base } })
    expect(card.find('[data-test="lock"]').exists()).toBe(false)
  })
})
