// The upload signer: the bucket configuration, signed browser-form uploads, object names, the image
// chooser and the batch image upload shared by the forms that take pictures.
import type { Platform } from '../platform'
import type { OssConfig } from '../platform/uploadBridge'
import { STORAGE_KEYS } from '../session/keys'
import type { UtilityHelpers } from './helpers'
import { MAX_IMAGE_BYTES, MAX_IMAGES, POLICY_EXPIRATION, UPLOAD_TEXTS, base64, parseConfig, type OssUtil } from './ossTerms'
import type { Uploads } from './ossUpload'

export interface OssDeps {
  platform: Platform
  helpers: UtilityHelpers
  /** The configuration as another instance has read it, so every page shares one reading. */
  config?: () => OssConfig | null
  /** That instance's renewal, so a renewed configuration is the one every page reads. */
  renewConfig?: () => Promise<boolean>
  /** Address of the facade's storage configuration, asked again when a key pair has expired. */
  configUrl?: string
  /** Uniform in [0, 1); injectable for tests. */
  random?: () => number
  now?: () => number
}

const GUID_TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'
const utf8 = new TextEncoder()

// The signing and upload code comes only where uploads happen, not with the first screen.
let uploadCode: Promise<typeof import('./ossUpload')> | null = null
export function loadUploadSigner(): Promise<typeof import('./ossUpload')> {
  uploadCode ??= import('./ossUpload').catch((error: unknown) => {
    uploadCode = null
    throw error
  })
  return uploadCode
}

export function createOssUtil({ platform, helpers, config: sharedConfig, renewConfig: sharedRenew, configUrl, random = Math.random, now = Date.now }: OssDeps): OssUtil {
  const { storage, images, http } = platform
  // Read once and kept; while nothing usable is stored we look again next time, so a configuration
  // that arrives after start (a first sign-in) is not locked out until a restart.
  let parsed: OssConfig | null = null

  const config =
    sharedConfig ??
    function config(): OssConfig | null {
      parsed ??= parseConfig(storage.getText(STORAGE_KEYS.ossConfValue))
      return parsed
    }

  function guid(): string {
    return GUID_TEMPLATE.replace(/[xy]/g, (c) => {
      const d = Math.floor(random() * 16)
      return (c === 'x' ? d : (d & 3) | 8).toString(16)
    })
  }

  function _getPolicy(): string {
    const policy = { expiration: POLICY_EXPIRATION, conditions: [['content-length-range', 0, MAX_IMAGE_BYTES]] }
    return base64(utf8.encode(JSON.stringify(policy)))
  }

  let renewing: Promise<boolean> | null = null

  /**
   * One request at a time, however many uploads find their key expired together. Its code comes
   * with the uploads' (a renewal follows a refused upload), not with the first screen.
   */
  function renewConfig(): Promise<boolean> {
    if (sharedRenew) return sharedRenew()
    if (!configUrl) return Promise.resolve(false)
    renewing ??= loadUploadSigner()
      .then(({ fetchConfig }) => fetchConfig(http, configUrl))
      .then((text) => {
        if (text === null) return false
        storage.setText(STORAGE_KEYS.ossConfValue, text)
        parsed = null
        return true
      })
      .catch(() => false)
      .finally(() => {
        renewing = null
      })
    return renewing
  }

  // Per form (its `lists`), the pictures of earlier batches still uploading.
  const inFlight = new WeakMap<object, { count: number }>()

  let uploads: Promise<Uploads> | null = null
  /** The upload procedures, once their code has arrived; a failed fetch (offline) is tried again next time. */
  function loadUploads(): Promise<Uploads> {
    uploads ??= loadUploadSigner().then(
      ({ createUploads }) => createUploads({ platform, helpers, util, canRenew: Boolean(sharedRenew || configUrl) }),
      (error: unknown) => {
        uploads = null
        throw error
      },
    )
    return uploads
  }

  const util: OssUtil = {
    config,
    renewConfig,
    objectUrl(name) {
      const conf = config()
      // Names may hold "#", "?", "%" or blanks (attachments keep the file's own name): each segment is
      // encoded as the storage client encodes keys, so the address names exactly that object.
      return conf?.domainName ? conf.domainName + name.split('/').map(encodeURIComponent).join('/') : ''
    },
    getImage(count = MAX_IMAGES) {
      // The user is choosing pictures to upload: the signing code comes meanwhile.
      loadUploadSigner().catch(() => {})
      return images.choose({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    },
    get_STS: () => loadUploads().then((u) => u.credential()),
    getImgName: () => `${config()?.filePath ?? ''}${guid()}${now()}.png`,
    getFileName: (name) => `${config()?.filePath ?? ''}${now()}@${name}`,
    guid,
    _getPolicy,
    _getSignature: (policy) => loadUploads().then((u) => u.signature(policy)),
    // Without its code (offline) the upload fails as a transport failure does.
    uploadImage: (filePath, name, credential) =>
      loadUploads().then(
        (u) => u.uploadImage(filePath, name, credential),
        () => false,
      ),

    async uploadImages(lists, given) {
      const current = typeof lists === 'function' ? lists : () => lists
      let flight = inFlight.get(lists)
      if (!flight) inFlight.set(lists, (flight = { count: 0 }))
      const held = () => current().shown.length + flight.count
      if (held() >= MAX_IMAGES) {
        helpers.toastMsg(UPLOAD_TEXTS.tooMany)
        return
      }
      if (!config()?.domainName) {
        helpers.alert(UPLOAD_TEXTS.noConfig)
        return
      }
      // The upload code comes while the user chooses.
      const code = loadUploads()
      code.catch(() => {})
      const chosen = given ? given.slice(0, MAX_IMAGES - held()) : await util.getImage(MAX_IMAGES - held())
      if (!chosen || chosen.length === 0) return
      const u = await code.catch(() => null)
      if (!u) {
        helpers.alert(UPLOAD_TEXTS.failed)
        for (const image of chosen) images.release(image.path)
        return
      }
      await u.uploadChosen(current, chosen, flight)
    },
  }
  return util
}
