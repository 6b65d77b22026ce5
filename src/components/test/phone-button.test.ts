// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HallCard from '../../pages/index/HallCard.vue'

describe('phone button', () => {
  it('on a hall card, a tap on it calls and does not open the card; a tap beside it opens', async () => {
    const card = mount(HallCard, {
      props: { row: { ctel: '13900000001', orderObj: { order_id: 7, content: '钢材' } } },
    })
    const phone = card.get('button[aria-label="拨打电话"]')
    expect(phone.find('svg').exists()).toBe(true)

    // Clicks bubble in the DOM, so the absent `open` event shows that the tap did not count as one
    // on the card.
    await phone.trigger('click')
    expect(card.emitted('call')).toHaveLength(1)
    expect(card.emitted('open')).toBeUndefined()

    await card.get('.card__content').trigger('click')
    expect(card.emitted('open')).toHaveLength(1)
    // Records add up over the wrapper's life, so a count still at 1 means the second tap did not
    // call.
    expect(card.emitted('call')).toHaveLength(1)
  })
})
