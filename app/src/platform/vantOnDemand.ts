// Vant's pieces that the first screen does not show: toasts, dialogs, the image preview,
// the action sheet and the picker. They come as one chunk (see onDemand.ts).
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/picker/style/index'
// toasts draw the success and failure icons
import '../iconGlyphs'

export { ActionSheet, Picker, Popup, closeDialog, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
