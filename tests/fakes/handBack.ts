import { handBackAddress, parseHandBack, type HandBack } from '../../src/platform/uploadBridge'
import type { PageFactory, PageModel } from '../../src/context'
import { openScreen } from './app'

/** What the picker reports after the upload page navigated to its hand-back address. */
export function handBack(objectName: string, fileName: string): HandBack {
  return parseHandBack(new URL(handBackAddress(objectName, fileName), 'http://host/hybrid/html/index.html'))!
}

/**
 * Opens a form that takes attachments. Its `upload` opens the picker the form's own way
 * (`openPicker`) and lets the upload page hand back the given names.
 */
export async function openAttachmentForm<M extends PageModel>(factory: PageFactory<M>, path: string, openPicker: (model: M) => void) {
  const opened = await openScreen(factory, { path })
  const upload = (objectName: string, fileName: string) => {
    openPicker(opened.model)
    opened.app.attachments.complete(handBack(objectName, fileName))
  }
  return { ...opened, upload }
}
