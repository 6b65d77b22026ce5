// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_EDGE_PX, WebDevice, fitWithin, jpegName } from '../device'

// A test that fails midway leaves its file input in the page; clearing the body keeps the next
// test's `querySelector` from finding that stale one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the picked photo as it goes up', () => {
  it.each([
    ['a 12-megapixel landscape photo', 4032, 3024, 1600, 1200],
    ['a portrait photo', 3024, 4032, 1200, 1600],
    ['a panorama', 12000, 2000, 1600, 267],
    ['a photo just over the limit', 1601, 1601, 1600, 1600],
    ['a photo at the limit stays', 1600, 900, 1600, 900],
    ['a small photo stays', 640, 480, 640, 480],
    ['a sliver keeps at least one pixel', 100000, 10, 1600, 1],
  ])('%s of %i × %i is drawn at %i × %i', (_case, w, h, width, height) => {
    // The longer edge sets the scale: 12000 × 2000 shrinks by 1600/12000, so its height of 266.67
    // rounds to 267. The sliver's height would come to 0.16, which is why a floor of one pixel is
    // needed.
    const size = fitWithin(w, h)
    expect(size).toEqual({ width, height })
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(MAX_EDGE_PX)
  })

  // Just the last extension is replaced, and a name with nothing before it falls back to `photo`.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.png', 'photo.jpg'],
    ['archive.tar.png', 'archive.tar.jpg'],
    ['noextension', 'noextension.jpg'],
    ['.png', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('%j goes up as %j', (name, sent) => {
    expect(jpegName(name)).toBe(sent)
  })

  it('a file the browser cannot decode goes up as it was picked', async () => {
    const device = new WebDevice()
    // Not awaited yet: the promise settles only after the input, already in the page at this
    // point, gets its event.
    const picking = device.pickImage({ sources: ['camera', 'album'], sizes: ['compressed'] })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect(input.accept).toBe('image/*')
    expect(input.capture ?? '').toBe('')
    const file = new File(['not a picture'], 'notes.txt', { type: 'text/plain' })
    // `files` takes nothing but a FileList when assigned, so an own property shadows it with a
    // plain array.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const picked = await picking
    expect([picked.name, picked.size, picked.source]).toEqual(['notes.txt', file.size, file])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a cancelled pick rejects without a code', async () => {
    const device = new WebDevice()
    const picking = device.pickImage({ sources: ['camera'], sizes: ['compressed'] })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect(input.capture).toBe('environment')
    input.dispatchEvent(new Event('cancel'))
    await expect(picking).rejects.toEqual({ message: 'cancelled' })
  })
})
