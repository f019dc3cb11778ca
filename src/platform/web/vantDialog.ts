import 'vant/es/dialog/style/index'
export { showDialog, showConfirmDialog } from 'vant/es/dialog/index'
