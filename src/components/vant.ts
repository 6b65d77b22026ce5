// The Vant parts the app uses, each with its own style sheet. The whole library
// and its icon font stay out: our icons are SVG, and the font's style sheet would
// outweigh the rest of the entry page.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'

export { Popup } from 'vant/es/popup'
