// Loaded on the first notice, so the first screen does not carry Vant's toast and icon font.
import { allowMultipleToast, showLoadingToast as vantLoading, showToast as vantToast } from 'vant/es/toast/function-call'
import type { ToastOptions } from 'vant/es/toast/types'
import 'vant/es/toast/style/index'
import './ui.css'

// Each notice gets its own instance; the Ui decides which one replaces which.
allowMultipleToast(true)

/**
 * Vant draws a notice as an unnamed dialog that takes a tab stop; it is a status message that a
 * screen reader announces without moving focus. The extra keys fall through onto the notice's element.
 */
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as unknown as ToastOptions

export const showToast = (options: ToastOptions) => vantToast({ ...options, ...STATUS })
export const showLoadingToast = (options: ToastOptions) => vantLoading({ ...options, ...STATUS })
export type { ToastWrapperInstance } from 'vant/es/toast/types'
