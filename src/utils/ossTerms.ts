// What the upload signer's two halves share: the one that comes with the app (configuration,
// object names) and the upload code fetched on the first upload.
import type { ChosenImage } from '../platform/images'
import type { OssConfig } from '../platform/uploadBridge'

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

export function base64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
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
