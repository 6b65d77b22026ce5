import type { UploadOutcome } from '../../api/outside'
import type { Device, ImageSize, ImageSource, PermissionName, PickedImage, Ui } from '../../port'

// Picking one photo and uploading it at once, for the certification form's five
// slots and the avatar page's one. The page keeps only the address the server
// gives back.

/** Camera or album, compressed or full size: the picker chooses which comes back. */
export const PICK_OPTIONS: Readonly<{ sources: ImageSource[]; sizes: ImageSize[] }> = Object.freeze(
  { sources: ['camera', 'album'], sizes: ['compressed', 'original'] },
)

export const NO_PERMISSION = '没有开启权限'

export interface PickUploadServices {
  readonly device: Device
  readonly ui: Ui
  /** The page's upload service. */
  upload(file: PickedImage): Promise<UploadOutcome>
}

/** The numeric code a failed pick carries; 0 for none. */
function failureCode(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'number' && Number.isFinite(code) ? code : 0
}

/** A failure code names the camera (1) or the photo store (any other). */
const permissionOf = (code: number): PermissionName => (code === 1 ? 'camera' : 'storage')

/**
 * After a pick that failed with a code: when the permission it concerns is
 * refused, tells the driver so and offers the app's page in the system settings.
 * A granted or unknown permission asks nothing.
 */
export async function checkPermission(services: PickUploadServices, code: number): Promise<void> {
  let state
  try {
    state = await services.device.permission(permissionOf(code))
  } catch {
    return
  }
  if (state === 'granted' || state === 'unknown') return
  const { confirm } = await services.ui.modal({
    content: NO_PERMISSION,
    confirmText: '设置',
    showCancel: true,
  })
  if (confirm) await services.device.openAppSettings().catch(() => {})
}

/**
 * The uploads of one page, by slot. Each upload writes only its own slot; for
 * one slot the reply that arrives last wins. A failed upload leaves the slot.
 */
export class ImageUploads<Slot extends string> {
  /** Uploads under way per slot; a slot with any shows the waiting indicator. */
  pending: Partial<Record<Slot, number>> = {}
  private readonly services: PickUploadServices

  constructor(services: PickUploadServices) {
    // Frozen, so the page's reactive wrapper leaves the device and the ui alone.
    this.services = Object.freeze({ ...services })
  }

  uploading(slot: Slot): boolean {
    return (this.pending[slot] ?? 0) > 0
  }

  /** Picks one photo and uploads it; `store` receives the stored image's address. */
  async choose(slot: Slot, store: (address: string) => void): Promise<void> {
    let file: PickedImage
    try {
      file = await this.services.device.pickImage({
        sources: [...PICK_OPTIONS.sources],
        sizes: [...PICK_OPTIONS.sizes],
      })
    } catch (error) {
      const code = failureCode(error)
      if (code !== 0) await checkPermission(this.services, code)
      return
    }
    this.pending[slot] = (this.pending[slot] ?? 0) + 1
    try {
      const outcome = await this.services.upload(file)
      if ('imgSrc' in outcome) store(outcome.imgSrc)
    } catch {
      // A failed upload leaves the slot as it was, silently.
    } finally {
      this.pending[slot] = Math.max(0, (this.pending[slot] ?? 1) - 1)
    }
  }
}
