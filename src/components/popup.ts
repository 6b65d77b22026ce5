// The library's popup with its style sheets, loaded with the first dialog, drawer
// or sheet that opens (or ahead of it, once the page is idle). The focus trap
// comes with it: nothing holds the keyboard before a popup has drawn its panel.
import './vant-base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'

export { Popup } from 'vant/es/popup'
export { inSight, trapFocus } from './focus-trap'
// a dialog takes the place of the page's copy once the popup has drawn its panel
export { handOverStartCopy } from './start-copy'
