// Loaded with the first image preview.
import '../../components/vant-base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

import {
  showImagePreview as showLibraryPreview,
  type ImagePreviewOptions,
} from 'vant/es/image-preview'
import { overlays } from '../../components/overlays'

let release: (() => void) | undefined

/** The library's image preview; a tap closes it, and so does the back key, before any page. */
export function showImagePreview(options: ImagePreviewOptions): void {
  release?.()
  const onClose = options.onClose
  const preview = showLibraryPreview({
    ...options,
    onClose: () => {
      release?.()
      release = undefined
      onClose?.()
    },
  })
  if (preview) release = overlays.add({ kind: 'dismissible', back: () => preview.close() })
}
