// Loaded with the first toast or waiting indicator (or when the page is idle
// after the start), so the entry page does not carry them. The toast is a
// popup: its own sheet must come after the popup's to win.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
