// Vant's toast with its styles, loaded by feedback.ts the first time a toast or loading
// indicator is shown. Per-component styles without Vant's icon font: its stylesheet names a
// remote fallback font, and the app must never load anything from outside hosts (toast icons
// are inline SVG pictures).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import './feedback.css'
