// The signed uploads to the bucket: their code comes with the first chooser or upload, not with the
// first screen.
import { NETWORK_TIMEOUT_MS } from '../config/network'
import type { Platform } from '../platform'
import type { ChosenImage } from '../platform/images'
import type { UtilityHelpers } from './helpers'
import { hmacSha1 } from './ossSignature'
import { base64, type ImageLists, MAX_IMAGE_BYTES, MAX_IMAGES, type OssUtil, parseConfig, UPLOAD_TEXTS, type UploadCredential } from './ossTerms'

export interface UploadDeps {
  platform: Platform
  helpers: UtilityHelpers
  /** The part of the signer that comes with the app: configuration, policy, names, renewal. */
  util: Pick<OssUtil, 'config' | '_getPolicy' | 'getImgName' | 'renewConfig'>
  /** Whether a refused key pair can be renewed (a configuration address or a shared renewal is known). */
  canRenew: boolean
}

export type Uploads = ReturnType<typeof createUploads>

/** The storage configuration asked of the facade again: its text when the answer holds a usable one. */
export async function fetchConfig(http: Platform['http'], url: string): Promise<string | null> {
  const answer = await http.request({ method: 'GET', url, headers: {}, timeoutMs: NETWORK_TIMEOUT_MS.request })
  const envelope = JSON.parse(answer.body) as { success?: boolean; result?: { confValue?: unknown } }
  const text = envelope?.success ? envelope.result?.confValue : undefined
  return answer.status === 200 && typeof text === 'string' && parseConfig(text) ? text : null
}

const utf8 = new TextEncoder()

export function createUploads({ platform, helpers, util, canRenew }: UploadDeps) {
  const { images, uploader, ui } = platform

  function signature(policy: string): string {
    const secret = util.config()?.accessKeySecret ?? ''
    return base64(hmacSha1(utf8.encode(secret), utf8.encode(policy)))
  }

  function credential(): UploadCredential {
    const policy = util._getPolicy()
    const conf = util.config()
    return { accessId: conf?.accessKeyId ?? '', host: conf?.domainName ?? '', policy, signature: signature(policy) }
  }

  function isStored(status: number | null): boolean {
    return status !== null && status >= 200 && status < 300
  }

  /** The bucket's answer status, or null for a transport failure. */
  async function postImage(filePath: string, name: string, cred: UploadCredential): Promise<number | null> {
    try {
      const answer = await uploader.uploadFile({
        url: cred.host,
        filePath,
        name: 'file',
        fileType: 'image',
        formData: {
          key: name,
          policy: cred.policy,
          OSSAccessKeyId: cred.accessId,
          success_action_status: '200',
          signature: cred.signature,
        },
        timeoutMs: NETWORK_TIMEOUT_MS.uploadFile,
      })
      return answer.statusCode
    } catch {
      return null
    }
  }

  async function uploadImage(filePath: string, name: string, cred = credential()): Promise<boolean> {
    const status = await postImage(filePath, name, cred)
    // A refused key pair may have expired: ask for a new configuration once and try again with it.
    if (status === 403 && canRenew && (await util.renewConfig())) return isStored(await postImage(filePath, name, credential()))
    return isStored(status)
  }

  /**
   * The batch upload of the chosen images: limits, then one upload per image all at once. `flight`
   * counts the form's pictures still uploading, this batch's among them while they run.
   */
  async function uploadChosen(current: () => ImageLists, chosen: ChosenImage[], flight = { count: 0 }): Promise<void> {
    const cred = credential()
    // Images added meanwhile count, and so do those another batch is still uploading.
    if (chosen.length + current().shown.length + flight.count > MAX_IMAGES) {
      helpers.toastMsg(UPLOAD_TEXTS.tooMany)
      for (const image of chosen) images.release(image.path)
      return
    }
    // A picture that does not join the form is let go at once.
    const uploads = chosen.map(async (image) => {
      if (image.size > MAX_IMAGE_BYTES) {
        ui.toast({ title: UPLOAD_TEXTS.tooLarge, icon: 'none', duration: 2000 })
        images.release(image.path)
        return
      }
      // A chooser that also offers files may hand over an empty one or one that is no picture: the
      // bucket would store it and the form show it broken.
      if (image.size === 0 || (image.type && !image.type.startsWith('image/'))) {
        ui.toast({ title: UPLOAD_TEXTS.notImage(image.name ?? ''), icon: 'none', duration: 2000 })
        images.release(image.path)
        return
      }
      const name = util.getImgName()
      ui.showLoading({ title: UPLOAD_TEXTS.uploading })
      flight.count++
      const stored = await uploadImage(image.path, name, cred).finally(() => flight.count--)
      ui.hideLoading()
      if (!stored) {
        helpers.alert(UPLOAD_TEXTS.failed)
        images.release(image.path)
        return
      }
      helpers.alert(UPLOAD_TEXTS.done)
      const target = current()
      target.shown.push(image.path)
      target.stored.push(name)
    })
    await Promise.all(uploads)
  }

  return { signature, credential, uploadImage, uploadChosen }
}
