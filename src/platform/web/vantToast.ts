// Loaded on the first notice, so the first screen does not carry Vant's toast and icon font.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style/index'
import './ui.css'

// Each notice gets its own instance; the Ui decides which one replaces which.
allowMultipleToast(true)

export { showLoadingToast, showToast }
export type { ToastWrapperInstance } from 'vant/es/toast/types'
