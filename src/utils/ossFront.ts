// The upload helper as the app hands it out. The entry page never uploads, so the helper's code is
// not part of the first screen: it comes with the first screen past it (the screen loader waits for
// it), and the helper's synchronous calls (object addresses, names) stay synchronous.
import { codeLater } from '../platform/codeLater'
import type { OssUtil } from './ossTerms'
import type { OssDeps } from './ossUtil'

const ossCode = codeLater(() => import('./ossUtil'), 'the upload helper')

/** Fetches the upload helper's code once; a failed fetch (offline) is tried again next time. */
export const loadOssUtil = (): Promise<void> => ossCode.load().then(() => {})

/** The upload helper over `deps`, made from its code on first use. */
export function createOssFront(deps: OssDeps): OssUtil {
  let made: OssUtil | null = null
  const util = (): OssUtil => (made ??= ossCode.get().createOssUtil(deps))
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
