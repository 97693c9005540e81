// The Vant parts of platform/ui (toast, loading, dialog, action sheet), loaded the first time one
// is shown, outside the first screen's code. Styles of function-call APIs and of programmatically
// mounted components are not picked up by the template auto-import, so they are imported here by hand.
import { ActionSheet, allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

// One toast at a time: a text toast and the loading share Vant's single instance, so a new one
// replaces what is shown at once instead of fading in over it.
allowMultipleToast(false)

export { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast }
