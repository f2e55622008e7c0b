// The upload signer: the bucket configuration, signed browser-form uploads, object names, the image
// chooser and the batch image upload shared by the forms that take pictures.
import type { Platform } from '../platform'
import type { ChosenImage } from '../platform/images'
import type { OssConfig } from '../platform/uploadBridge'
import { STORAGE_KEYS } from '../session/keys'
import type { UtilityHelpers } from './helpers'
import type { Uploads } from './ossUpload'

/** The bucket access configuration the facade hands out; every field is a text. */
export interface UploadCredential {
  accessId: string
  host: string
  policy: string
  signature: string
}

/** A form's two parallel image lists: what is shown (local paths or addresses) and the stored object names. */
export interface ImageLists {
  shown: string[]
  stored: string[]
}

export interface OssUtil {
  /** The parsed configuration, or null while none (or no JSON object) is stored. */
  config(): OssConfig | null
  /**
   * Fetches a new configuration from the facade (the key pair it hands out expires) and stores it
   * under "_ossConfValue"; true when a new one was stored.
   */
  renewConfig(): Promise<boolean>
  /** Object address of a stored object name ("" when no configuration is stored). */
  objectUrl(name: string): string
  /** Opens the chooser for up to `count` images; null when the user cancels. */
  getImage(count?: number): Promise<ChosenImage[] | null>
  get_STS(): Promise<UploadCredential>
  getImgName(): string
  getFileName(name: string): string
  guid(): string
  _getPolicy(): string
  /** The policy's signature; the signing code is fetched on the first upload (or its chooser). */
  _getSignature(policy: string): Promise<string>
  /**
   * The signed form upload of one local image under `name`. True only when the bucket stored it
   * (a 2xx answer); a refusal or a transport failure gives false.
   */
  uploadImage(filePath: string, name: string, credential?: UploadCredential): Promise<boolean>
  /**
   * The batch image upload: chooser, limits, one upload per image all at once, each success
   * appending its path and name to the lists in one step. `lists` may be a getter so a form that
   * replaces its arrays is still appended to. Resolves once every upload of the batch has ended.
   * A form passes the same `lists` each time: the limit counts its pictures still uploading.
   * `chosen` uploads pictures chosen already (the chooser's answer after the system ended the app).
   */
  uploadImages(lists: ImageLists | (() => ImageLists), chosen?: ChosenImage[]): Promise<void>
}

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

export const MAX_IMAGES = 9
export const MAX_IMAGE_BYTES = 20971520
export const POLICY_EXPIRATION = '2029-01-01T12:00:00.000Z'

export const UPLOAD_TEXTS = {
  tooMany: '图片最多选择9个',
  tooLarge: '单张图片请勿超过20M!',
  /** An empty file, or one of another kind than a picture, chosen from the files. */
  notImage: (name: string) => (name ? `“${name}”不是图片，未上传` : '所选文件不是图片，未上传'),
  uploading: '上传中',
  done: '图片上传成功',
  failed: '网络异常，稍后重试',
  noConfig: '图片上传暂不可用，请重新登录后再试',
} as const

const GUID_TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'
const utf8 = new TextEncoder()

export function base64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

// The signing and upload code comes only where uploads happen, not with the first screen.
let uploadCode: Promise<typeof import('./ossUpload')> | null = null
export function loadUploadSigner(): Promise<typeof import('./ossUpload')> {
  uploadCode ??= import('./ossUpload').catch((error: unknown) => {
    uploadCode = null
    throw error
  })
  return uploadCode
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function parseConfig(raw: string): OssConfig | null {
  if (raw === '') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  const record = parsed as Record<string, unknown>
  return {
    accessKeyId: text(record.accessKeyId),
    accessKeySecret: text(record.accessKeySecret),
    bucket: text(record.bucket),
    region: text(record.region),
    filePath: text(record.filePath),
    domainName: text(record.domainName),
  }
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
