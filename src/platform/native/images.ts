import type { ChooseImageOptions, ChosenImage, ImageChooser } from '../images'
import { reasonOf } from '../failures'

export type PhotoSource = 'CAMERA' | 'PHOTOS' | 'PROMPT'

/** The part of @capacitor/camera the chooser uses (results as web-view addresses). */
export interface CameraPlugin {
  getPhoto(options: { source: PhotoSource; quality: number }): Promise<{ webPath?: string }>
  pickImages(options: { quality: number; limit: number }): Promise<{ photos: Array<{ webPath: string }> }>
}

export interface NativeImageDeps {
  camera: CameraPlugin
  /** Reads a chosen picture (a web-view address) into memory. */
  readBlob(path: string): Promise<Blob>
  preview(urls: string[], current: number): void
  /** Tells the user something they must do themselves (a refused permission). */
  notify(message: string): void
}

export const PHOTO_ACCESS_REFUSED = '无法访问相机或相册，请在系统设置中允许Velloran使用相机和照片后重试'

const REFUSED = /denied|permission|not authori[sz]ed/i

function quality(options: ChooseImageOptions): number {
  return options.sizeType.includes('original') ? 100 : 80
}

/**
 * The system's camera and photo picker. Several pictures come from the picker (the camera takes
 * one at a time); one picture from either, the system asking which. A cancel is null; a refused
 * permission is null with a notice that says where to allow it.
 */
export function createNativeImageChooser(deps: NativeImageDeps): ImageChooser {
  async function pick(options: ChooseImageOptions): Promise<string[]> {
    const camera = options.sourceType.includes('camera')
    const album = options.sourceType.includes('album')
    const count = Math.max(1, Math.floor(options.count) || 1)
    if (album && (count > 1 || !camera)) {
      const { photos } = await deps.camera.pickImages({ quality: quality(options), limit: count })
      return photos.map((photo) => photo.webPath).slice(0, count)
    }
    const { webPath } = await deps.camera.getPhoto({ source: album ? 'PROMPT' : 'CAMERA', quality: quality(options) })
    return webPath ? [webPath] : []
  }

  return {
    async choose(options) {
      let paths: string[]
      try {
        paths = await pick(options)
      } catch (error) {
        const message = reasonOf(error, String(error))
        if (REFUSED.test(message)) deps.notify(PHOTO_ACCESS_REFUSED)
        return null
      }
      const chosen: ChosenImage[] = []
      for (const path of paths) {
        try {
          // Read once for its size; the uploader reads it again through the same web-view address.
          const blob = await deps.readBlob(path)
          chosen.push({ path, size: blob.size })
        } catch {
          // A picture that cannot be read is left out rather than uploaded empty.
        }
      }
      return chosen.length > 0 ? chosen : null
    },
    // The system keeps its own copies of chosen pictures; nothing here holds them.
    release: () => {},
    preview: (urls, current) => deps.preview(urls, current),
  }
}
