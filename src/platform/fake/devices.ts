/*
 * Implements the device, consent, image, upload, file, share and attachment interfaces for tests,
 * in memory and without a real platform. Calls are recorded in public fields that a test reads
 * afterwards. Image choices and the share outcome are set before the call, whereas uploads,
 * downloads and attachment reports wait until the test settles them through what was recorded.
 * Nothing times out, so an upload or download that is left unanswered stays pending.
 */
import type { ConsentStore } from '../consent'
import type { Device } from '../device'
import type { DownloadProgress, DownloadResult, Files } from '../files'
import type { ChooseImageOptions, ChosenImage, ImageChooser } from '../images'
import type { Share, ShareOutcome, ShareWebLink } from '../share'
import type { UploadFileOptions, UploadResult, Uploader } from '../upload'
import type { AttachmentPicker, AttachmentReport, AttachmentPickerSession } from '../webview'

/**
 * The constructor values are public and read at each call, so a test can change the system,
 * version or shell after the app has been built. Leaving the app only raises a counter, and code
 * after `exit` goes on running.
 */
export class FakeDevice implements Device {
  exits = 0
  readonly openedUrls: string[] = []
  constructor(
    public os = 'Android',
    public version = '1.3.7.1',
    public shell = false,
  ) {}
  inShell() {
    return this.shell
  }
  osName() {
    return this.os
  }
  versionName() {
    return this.version
  }
  exit() {
    this.exits++
  }
  openUrl(url: string) {
    this.openedUrls.push(url)
  }
}

/**
 * Null means that no version has been accepted yet. Accepting overwrites the value, so only the
 * latest version is remembered.
 */
export class FakeConsent implements ConsentStore {
  constructor(public version: string | null = null) {}
  acceptedVersion() {
    return this.version
  }
  accept(version: string) {
    this.version = version
  }
}

/** The chooser answers with the next scripted choice (null = cancelled). */
export class FakeImages implements ImageChooser {
  readonly chooseCalls: ChooseImageOptions[] = []
  readonly previews: Array<{ urls: string[]; current: number }> = []
  readonly released: string[] = []
  choices: Array<ChosenImage[] | null> = []
  choose(options: ChooseImageOptions) {
    this.chooseCalls.push(options)
    // Choices are used up from the front. Once the queue is empty the answer is null, so a test
    // that scripts nothing sees a cancelled choice.
    return Promise.resolve(this.choices.shift() ?? null)
  }
  release(path: string) {
    this.released.push(path)
  }
  preview(urls: string[], current: number) {
    this.previews.push({ urls, current })
  }
}

/**
 * `answer` resolves for any status, a 500 included, as a server reply is no transport failure;
 * only `failTransport` rejects. The first of the two calls settles the upload and later ones have
 * no effect.
 */
export interface PendingUpload {
  options: UploadFileOptions
  answer(statusCode: number, data?: string): void
  failTransport(errMsg?: string): void
}

/** Uploads wait until the test answers them, in any order. */
export class FakeUploader implements Uploader {
  readonly uploads: PendingUpload[] = []
  uploadFile(options: UploadFileOptions): Promise<UploadResult> {
    return new Promise((resolve, reject) => {
      // The promise body runs at once, so the entry is in `uploads` as soon as `uploadFile` has
      // returned and a test need not wait for it.
      this.uploads.push({
        options,
        answer: (statusCode, data = '') => resolve({ statusCode, data }),
        // Rejects with a plain object and not an Error, in the same `errMsg` shape that transport
        // failures have elsewhere.
        failTransport: (errMsg = 'uploadFile:fail') => reject({ errMsg }),
      })
    })
  }
}

export interface PendingDownload {
  url: string
  progress(p: DownloadProgress): void
  finish(result: DownloadResult): void
  fail(errMsg?: string): void
}

export class FakeFiles implements Files {
  readonly downloads: PendingDownload[] = []
  readonly opened: string[] = []
  /** The names of each readying, in turn. */
  readonly prepared: string[][] = []
  download(url: string, onStateChange: (p: DownloadProgress) => void): Promise<DownloadResult> {
    return new Promise((resolve, reject) => {
      // `progress` is the caller's own callback, so a test may call it many times, and even after
      // `finish` it still reaches the caller.
      this.downloads.push({ url, progress: onStateChange, finish: resolve, fail: (errMsg = 'downloadFile:fail') => reject({ errMsg }) })
    })
  }
  open(filePath: string) {
    this.opened.push(filePath)
    // Opening succeeds at once here; a test that needs a failing open has to replace this method.
    return Promise.resolve()
  }
  prepareOpen(fileNames: readonly string[]) {
    // Copies the names, so a later change to the caller's array does not alter what was recorded.
    this.prepared.push([...fileNames])
  }
}

export class FakeShare implements Share {
  readonly shared: ShareWebLink[] = []
  /** success: shared; copied: only the link went to the clipboard; cancel: the user closed the sheet. */
  outcome: 'success' | 'copied' | 'cancel' | 'failure' = 'success'
  shareWebLink(link: ShareWebLink): Promise<ShareOutcome> {
    // Recorded before the outcome is looked at, so `shared` holds cancelled and failed attempts
    // too.
    this.shared.push(link)
    if (this.outcome === 'success') return Promise.resolve('shared')
    if (this.outcome === 'copied') return Promise.resolve('copied')
    // 'cancel' rejects with "share:fail cancel" and cancelled true, 'failure' with "share:fail"
    // and cancelled false.
    return Promise.reject({ errMsg: `share:fail${this.outcome === 'cancel' ? ' cancel' : ''}`, cancelled: this.outcome === 'cancel' })
  }
}

/** Records each opening; the test hands a report back through `complete`. */
export class FakeAttachments implements AttachmentPicker {
  readonly openings: Array<{ onSuccess: (report: AttachmentReport, session: AttachmentPickerSession) => void }> = []
  readonly closed: string[] = []
  acknowledged = 0
  open(options: { onSuccess: (report: AttachmentReport, session: AttachmentPickerSession) => void }) {
    this.openings.push(options)
  }
  closeWebView(id: string) {
    this.closed.push(id)
  }
  /** Reports an upload to the latest opening, as the picker does after the hand-back. */
  complete(report: AttachmentReport) {
    // Reports go to the newest opening only. Without any opening the call throws, which points to
    // the screen not having opened the picker.
    const opening = this.openings.at(-1)
    if (!opening) throw new Error('the attachment picker was never opened')
    // The session handed over only counts acknowledgements, so a test can check that a report was
    // confirmed.
    opening.onSuccess(report, { acknowledge: () => this.acknowledged++ })
  }
}
