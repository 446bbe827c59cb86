// What the first screen does not show: Vant's toasts and dialogs, the action sheet and the
// picker (drawn by ChoiceSheets). They come as one chunk (see onDemand.ts).
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
// toasts draw the success and failure icons
import '../iconGlyphs'

export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
export { default as ChoiceSheets } from './ChoiceSheets.vue'
