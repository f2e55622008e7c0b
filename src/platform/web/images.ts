import type { Overlays } from '../overlays'
import type { ChooseImageOptions, ChosenImage, ImageChooser } from '../images'
import { keepChosen, releaseChosen } from './chosenFiles'

// Some browsers fire no `cancel`; the window then regains focus without a `change` following.
const CANCEL_AFTER_FOCUS_MS = 1500

/**
 * Each chosen picture becomes an object URL, which holds the file until it is released; the chooser
 * itself keeps nothing once it has answered (the uploader finds the file by its URL).
 */
export function createWebImageChooser(overlays: Overlays): ImageChooser {
  function pick(options: ChooseImageOptions): Promise<File[] | null> {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    return new Promise((resolve) => {
      let settled = false
      let focusTimer: ReturnType<typeof setTimeout> | undefined
      const finish = (chosen: File[] | null) => {
        if (settled) return
        settled = true
        clearTimeout(focusTimer)
        window.removeEventListener('focus', onFocus)
        input.remove()
        resolve(chosen && chosen.length > 0 ? chosen : null)
      }
      const onFocus = () => {
        clearTimeout(focusTimer)
        focusTimer = setTimeout(() => finish(input.files?.length ? [...input.files] : null), CANCEL_AFTER_FOCUS_MS)
      }
      input.addEventListener('change', () => finish([...(input.files ?? [])]))
      input.addEventListener('cancel', () => finish(null))
      window.addEventListener('focus', onFocus)
      input.click()
    })
  }

  return {
    async choose(options) {
      const chosen = await pick(options)
      if (!chosen) return null
      return chosen.slice(0, Math.max(1, options.count)).map((file): ChosenImage => ({ path: keepChosen(file), size: file.size, name: file.name, type: file.type }))
    },
    release(path) {
      releaseChosen(path)
    },
    preview(urls, current) {
      void import('./imagePreview').then((lib) => {
        // The back key closes the preview alone, through the overlays.
        let closed = () => {}
        const preview = lib.showImagePreview({ images: urls, startPosition: current, closeOnPopstate: false, onClose: () => closed() })
        closed = overlays.open(() => preview?.close())
      })
    },
  }
}
