// The library's popup with its style sheets, loaded with the first dialog, drawer
// or sheet that opens (or ahead of it, once the page is idle).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'

export { Popup } from 'vant/es/popup'
