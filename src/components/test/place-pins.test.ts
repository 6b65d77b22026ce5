// @vitest-environment jsdom
// A loading place has a red pin and an unloading place a green one wherever an
// order shows them; the colours are the theme's, so the night look has its own.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HallCard from '../../pages/index/HallCard.vue'
import { placeRows } from '../../utils/places'
import PlaceRows from '../PlaceRows.vue'

const place = (addr: string) => ({ addr, county: '金水区', longitude: 113.6, latitude: 34.7 })
const LOADING = 'var(--color-pin-start)'
const UNLOADING = 'var(--color-pin-end)'

describe('place pins', () => {
  it.each([
    [
      'the detail’s place rows',
      () =>
        mount(PlaceRows, {
          props: {
            rows: placeRows({
              startAddrList: [place('花园路1号'), place('建设路9号')],
              endAddrList: [place('解放大道')],
            }),
          },
        }),
      '.place > svg',
      [LOADING, LOADING, UNLOADING],
    ],
    [
      'a hall card',
      () => mount(HallCard, { props: { row: { startPccStr: '郑州市', endPccStr: '洛阳市' } } }),
      '[role="group"] svg',
      [LOADING, UNLOADING],
    ],
  ])('on %s, each pin is drawn in the theme’s colour for its kind', (_, draw, pins, colours) => {
    const drawn = draw().findAll(pins)
    expect(drawn.map((pin) => (pin.element as SVGElement).style.color)).toEqual(colours)
  })
})
