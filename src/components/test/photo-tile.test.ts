// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PhotoTile from '../PhotoTile.vue'

/**
 * The props that make the tile an avatar; the tests add `photo`, where an empty string stands for
 * no picture yet.
 */
const avatar = { square: true, alt: '头像', addText: '上传头像', removeLabel: '删除头像' }

describe('photo tile', () => {
  it('a sample tile is one button named by what it asks for; a tap picks, busy shows 上传中', async () => {
    const tile = mount(PhotoTile, { props: { label: '身份证正面', photo: 'card.svg' } })
    const buttons = tile.findAll('button')
    expect(buttons).toHaveLength(1)
    expect(buttons[0].attributes('aria-label')).toBe('身份证正面')
    expect(buttons[0].attributes('aria-busy')).toBe('false')
    // The empty `alt` keeps the picture out of the button's name, which its `aria-label` already
    // gives.
    expect(tile.find('img').attributes()).toMatchObject({ src: 'card.svg', alt: '' })
    expect(tile.find('[role="status"]').exists()).toBe(false)

    await buttons[0].trigger('click')
    // One event with no arguments: the outer list holds the events, the inner one what each
    // carried.
    expect(tile.emitted('choose')).toEqual([[]])

    await tile.setProps({ busy: true })
    expect(tile.find('button').attributes('aria-busy')).toBe('true')
    expect(tile.get('[role="status"]').text()).toBe('上传中')
  })

  it('an avatar without a picture offers to add one, named by its text', async () => {
    const tile = mount(PhotoTile, { props: { ...avatar, photo: '' } })
    const button = tile.get('button')
    expect(tile.findAll('button')).toHaveLength(1)
    expect(button.text()).toBe('上传头像')
    // With a label as well, the name would no longer come from the visible text, so its absence is
    // checked too.
    expect(button.attributes('aria-label')).toBeUndefined()
    expect(tile.find('img').exists()).toBe(false)
    await button.trigger('click')
    expect(tile.emitted('choose')).toHaveLength(1)
    expect([tile.emitted('view'), tile.emitted('remove')]).toEqual([undefined, undefined])
  })

  it('an avatar without a picture, while one goes up, says 上传中 under its text in place of covering it', async () => {
    const tile = mount(PhotoTile, { props: { ...avatar, photo: '' } })
    await tile.setProps({ busy: true })
    const button = tile.get('button')
    // The spinner takes the plus sign's place; the tile's text and the status are lines of their own.
    expect(button.findAll('svg')).toHaveLength(0)
    // Only direct children count, in drawing order: the spinner's line has no text, then come the
    // tile's own text and the status.
    expect(button.findAll(':scope > span').map((line) => line.text())).toEqual([
      '',
      '上传头像',
      '上传中',
    ])
    expect(button.get('[role="status"]').text()).toBe('上传中')
    expect(button.attributes('aria-busy')).toBe('true')

    // Once the upload ends, the plus sign is back and the status is gone, in the same button
    // element as before.
    await tile.setProps({ busy: false })
    expect(button.find('svg').exists()).toBe(true)
    expect(button.find('[role="status"]').exists()).toBe(false)
  })

  it('an avatar with a picture opens it on a tap and removes it by its mark, never picking again', async () => {
    // Busy from the start, so the taps below also show that an upload under way blocks neither
    // opening nor removing.
    const tile = mount(PhotoTile, { props: { ...avatar, photo: 'blob:head', busy: true } })
    // Taken by position: the picture's button must come before the remove mark in the markup.
    const [open, remove] = tile.findAll('button')
    expect(open.get('img').attributes()).toMatchObject({ src: 'blob:head', alt: '头像' })
    expect(remove.attributes('aria-label')).toBe('删除头像')
    expect(tile.get('[role="status"]').text()).toBe('上传中')

    await open.trigger('click')
    await remove.trigger('click')
    expect(tile.emitted('view')).toHaveLength(1)
    expect(tile.emitted('remove')).toHaveLength(1)
    // Picking again would need the picture removed first, so neither tap may emit `choose`.
    expect(tile.emitted('choose')).toBeUndefined()
  })
})
