/** What the attachment picker reports after an upload: both values URI-encoded once. */
export interface AttachmentReport {
  file: string
  data: Record<string, string>
}

export interface AttachmentPickerSession {
  /** The form has recorded the file; the picker treats the upload as finished. */
  acknowledge(): void
}

/**
 * Opens the attachment upload page in a child web view over the current screen and reports each
 * completed upload once.
 */
export interface AttachmentPicker {
  open(options: {
    onSuccess: (report: AttachmentReport, session: AttachmentPickerSession) => void
    /** Fetches and stores a new storage configuration for the page; true when one is stored. */
    renewOssConfig?: () => Promise<boolean>
  }): void
  /** Closes the child web view with this identifier (the upload page's own path). */
  closeWebView(id: string): void
}
