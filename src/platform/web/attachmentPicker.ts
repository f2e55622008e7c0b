import type { AttachmentPicker } from '../webview'

// Replaced by the real child-web-view picker.
export function createWebAttachmentPicker(): AttachmentPicker {
  return {
    open() {
      throw new Error('attachment picker not available')
    },
    closeWebView() {},
  }
}
