import type {
  Device,
  ImageSize,
  ImageSource,
  PermissionName,
  PermissionState,
  PickedImage,
  PickImageError,
  Position,
} from '../../port'

export interface WebDeviceOptions {
  /**
   * Address of the map hand-off with the placeholders {latitude} and {longitude};
   * by default the standard geo: address, which a phone hands to its map app.
   */
  mapUrlTemplate?: string
  /** How long a position fix may take. */
  locateTimeoutMs?: number
}

/** How long a fix may take, and how old a fix the browser may answer with. */
export const FIX_TIMEOUT_MS = 60000
export const FIX_MAX_AGE_MS = 30000

export const DEFAULT_MAP_URL_TEMPLATE = 'geo:{latitude},{longitude}?q={latitude},{longitude}'

/** Opens an address the way a tapped link would, so phones hand tel: and geo: to their apps. */
export function followLink(href: string): void {
  const a = document.createElement('a')
  a.href = href
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function mapUrl(template: string, { latitude, longitude }: Position): string {
  return template
    .replace(/\{latitude\}/g, encodeURIComponent(String(latitude)))
    .replace(/\{longitude\}/g, encodeURIComponent(String(longitude)))
}

/** Position, dialler, map, image picker and permissions of a phone's browser. */
export class WebDevice implements Device {
  private mapTemplate: string
  private locateTimeoutMs: number

  constructor(options: WebDeviceOptions = {}) {
    this.mapTemplate = options.mapUrlTemplate || DEFAULT_MAP_URL_TEMPLATE
    this.locateTimeoutMs = options.locateTimeoutMs ?? FIX_TIMEOUT_MS
  }

  /** Browsers report WGS-84 degrees. */
  locate(_type: 'wgs84'): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('position unavailable'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message || 'position unavailable')),
        { enableHighAccuracy: true, timeout: this.locateTimeoutMs, maximumAge: FIX_MAX_AGE_MS },
      )
    })
  }

  async dial(number: string): Promise<void> {
    const digits = number.replace(/[^\d+]/g, '')
    if (!digits) throw new Error('no number to call')
    followLink(`tel:${digits}`)
  }

  async openMap(point: Position): Promise<void> {
    if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude))
      throw new Error('no position to show')
    followLink(mapUrl(this.mapTemplate, point))
  }

  /**
   * A file input. Asking for the camera alone sets `capture`; with both sources
   * the phone offers its own choice of camera and album. The picked photo comes
   * back in its compressed form (see `compressImage`), which is what goes up
   * over a mobile network.
   */
  pickImage({ sources }: { sources: ImageSource[]; sizes: ImageSize[] }): Promise<PickedImage> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done()
        if (!file) return reject({ message: 'cancelled' } satisfies PickImageError)
        resolve(compressImage(file))
      })
      input.addEventListener('cancel', () => {
        done()
        reject({ message: 'cancelled' } satisfies PickImageError)
      })
      document.body.appendChild(input)
      input.click()
    })
  }

  async permission(name: PermissionName): Promise<PermissionState> {
    // A file input needs no storage permission in a browser.
    if (name === 'storage') return 'granted'
    try {
      // "camera" is not in every browser's list of names; those throw.
      const camera = { name: 'camera' } as unknown as PermissionDescriptor
      const status = await navigator.permissions.query(camera)
      return status.state === 'granted'
        ? 'granted'
        : status.state === 'denied'
          ? 'denied'
          : 'unknown'
    } catch {
      return 'unknown'
    }
  }

  /** Browsers keep their site settings to themselves; there is nothing to open. */
  async openAppSettings(): Promise<void> {}
}

/** The longest side of a photo as it goes up. */
export const MAX_EDGE_PX = 1600
export const JPEG_QUALITY = 0.8

/** The size a picture of `width` × `height` is drawn at: longest side at most `max`, aspect kept. */
export function fitWithin(
  width: number,
  height: number,
  max = MAX_EDGE_PX,
): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= max) return { width, height }
  const scale = max / longest
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** The file name of the JPEG made from a picked file. */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '')
  return (stem || 'photo') + '.jpg'
}

/** Decodes a picked file upright: the orientation the camera recorded is applied. */
async function decode(
  file: Blob,
): Promise<{ image: CanvasImageSource; width: number; height: number; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return {
      image: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    }
  }
  // Browsers without image bitmaps draw an <img> upright themselves.
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } finally {
    URL.revokeObjectURL(url)
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => {} }
}

/**
 * The photo as it goes up: upright, its longest side at most 1600 px, as a JPEG
 * of quality 0.8, so a 12-megapixel camera picture becomes a few hundred KB.
 * A file the browser cannot decode goes up as it was picked; the platform judges it.
 */
export async function compressImage(file: File): Promise<PickedImage> {
  const original = (): PickedImage => ({
    url: URL.createObjectURL(file),
    name: file.name,
    size: file.size,
    source: file,
  })
  let picture
  try {
    picture = await decode(file)
  } catch {
    return original()
  }
  try {
    const { width, height } = fitWithin(picture.width, picture.height)
    if (width < 1 || height < 1) return original()
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return original()
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(picture.image, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY),
    )
    if (!blob) return original()
    return {
      url: URL.createObjectURL(blob),
      name: jpegName(file.name),
      size: blob.size,
      source: blob,
    }
  } finally {
    picture.release()
  }
}
