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

/** What @capacitor/app's `appRestoredResult` reports: a plugin call answered after the system ended the app. */
export interface RestoredResult {
  pluginId: string
  methodName: string
  success: boolean
  data?: unknown
}

/** The web-view addresses of the pictures a restored camera result carries; none for any other result. */
export function restoredPicturePaths(result: RestoredResult): string[] {
  if (result.pluginId !== 'Camera' || !result.success || typeof result.data !== 'object' || result.data === null) return []
  const data = result.data as { webPath?: unknown; photos?: unknown }
  if (result.methodName === 'getPhoto') return typeof data.webPath === 'string' && data.webPath !== '' ? [data.webPath] : []
  if (result.methodName === 'pickImages' && Array.isArray(data.photos)) {
    return data.photos.map((photo: { webPath?: unknown }) => photo?.webPath).filter((path): path is string => typeof path === 'string' && path !== '')
  }
  return []
}

export interface RestoredChoiceDeps {
  /** Registers the `appRestoredResult` listener; the shell keeps a result until one is registered. */
  addListener(listener: (result: RestoredResult) => void): Promise<unknown>
  readBlob(path: string): Promise<Blob>
}

/**
 * The pictures of a camera or picker choice the system interrupted, as the restarted app receives
 * them. Listened for at once; held until the app's listener takes them, once.
 */
export function createRestoredChoice(deps: RestoredChoiceDeps): (listener: (chosen: ChosenImage[]) => void) => () => void {
  let held: ChosenImage[] | null = null
  const listeners = new Set<(chosen: ChosenImage[]) => void>()

  function hand(chosen: ChosenImage[]) {
    const [listener] = listeners
    if (listener) listener(chosen)
    else held = chosen
  }

  void deps
    .addListener(async (result) => {
      const chosen: ChosenImage[] = []
      for (const path of restoredPicturePaths(result)) {
        try {
          chosen.push({ path, size: (await deps.readBlob(path)).size })
        } catch {
          // A picture that cannot be read is left out, as in a choice that answered in time.
        }
      }
      if (chosen.length > 0) hand(chosen)
    })
    .catch(() => {})

  return (listener) => {
    listeners.add(listener)
    if (held) {
      const chosen = held
      held = null
      listener(chosen)
    }
    return () => void listeners.delete(listener)
  }
}
