// the function APIs are not in a template, so their styles come here rather than through the resolver
import 'vant/es/toast/style/index'

/** Vant's message box: messages and the loading indicator, loaded with the first message (ui.ts). */
export { closeToast, showLoadingToast, showToast } from 'vant'
