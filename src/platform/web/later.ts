/*
 * Puts the facilities that wait for a user's action together in one call, handing each factory
 * just the part of `storage` and `ui` it takes.
 */
import type { AppStorage } from '../storage'
import type { Ui } from '../ui'
import { createWebAttachmentPicker } from './attachmentPicker'
import { withBrowserDownloads } from './downloads'
import { createWebFiles } from './files'
import { createWebImageChooser } from './images'
import { createWebShare } from './share'
import { createWebUploader } from './upload'

/** The facilities no screen uses before the user acts: loaded on their first call. */
export function createLaterFacilities({ storage, ui }: { storage: AppStorage; ui: Ui }) {
  // Nothing is cached here, so a second call runs every factory again.
  return {
    images: createWebImageChooser(ui.overlays),
    uploader: createWebUploader(),
    files: withBrowserDownloads(createWebFiles({ overlays: ui.overlays })),
    share: createWebShare(),
    attachments: createWebAttachmentPicker({ storage, ui }),
  }
}
