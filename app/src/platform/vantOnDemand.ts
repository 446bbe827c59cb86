// Vant's pieces that the first screen does not show: toasts, dialogs, the image preview,
// the action sheet and the picker (drawn by ChoiceSheets). They come as one chunk (see
// onDemand.ts).
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
// toasts draw the success and failure icons
import '../iconGlyphs'

export { closeDialog, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
export { default as ChoiceSheets } from './ChoiceSheets.vue'
