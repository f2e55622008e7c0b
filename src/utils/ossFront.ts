// The upload helper as the app hands it out. The entry page never uploads, so the helper's code is
// not part of the first screen: it comes with the first screen past it (the screen loader waits for
// it), and the helper's synchronous calls (object addresses, names) stay synchronous.
import type { OssUtil } from './ossTerms'
import type { OssDeps } from './ossUtil'

type OssCode = typeof import('./ossUtil')
let code: OssCode | null = null
let loading: Promise<void> | null = null

/** Fetches the upload helper's code once; a failed fetch (offline) is tried again next time. */
export function loadOssUtil(): Promise<void> {
  loading ??= import('./ossUtil').then(
    (module) => {
      code = module
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** The upload helper over `deps`, made from its code on first use. */
export function createOssFront(deps: OssDeps): OssUtil {
  let made: OssUtil | null = null
  const util = (): OssUtil => {
    if (!code) throw new Error('upload helper used before loadOssUtil() has finished')
    return (made ??= code.createOssUtil(deps))
  }
  return {
    config: () => util().config(),
    renewConfig: () => util().renewConfig(),
    objectUrl: (name) => util().objectUrl(name),
    getImage: (count) => util().getImage(count),
    get_STS: () => util().get_STS(),
    getImgName: () => util().getImgName(),
    getFileName: (name) => util().getFileName(name),
    guid: () => util().guid(),
    _getPolicy: () => util()._getPolicy(),
    _getSignature: (policy) => util()._getSignature(policy),
    uploadImage: (filePath, name, credential) => util().uploadImage(filePath, name, credential),
    uploadImages: (lists, chosen) => util().uploadImages(lists, chosen),
  }
}
