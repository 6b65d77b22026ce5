import type {
  Device,
  ImageSize,
  ImageSource,
  PermissionName,
  PermissionState,
  PickedImage,
  PickImageError,
  Position,
} from '../types'

export interface WebDeviceOptions {
  /**
   * Address of the map hand-off with the placeholders {latitude} and {longitude};
   * by default the standard geo: address, which a phone hands to its map app.
   */
  mapUrlTemplate?: string
  /** How long a position fix may take. */
  locateTimeoutMs?: number
}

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
    this.locateTimeoutMs = options.locateTimeoutMs ?? 60000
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
        { enableHighAccuracy: true, timeout: this.locateTimeoutMs, maximumAge: 30000 },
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
   * the phone offers its own choice of camera and album.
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
        resolve({ url: URL.createObjectURL(file), name: file.name, size: file.size, source: file })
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
