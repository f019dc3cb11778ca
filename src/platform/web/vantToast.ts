// Loaded on the first toast, so the entry chunk stays small.
import 'vant/es/toast/style/index'
export { showToast, showLoadingToast, closeToast } from 'vant/es/toast/index'
