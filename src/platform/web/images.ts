import type { ChooseImageOptions, ChosenImage, ImageChooser } from '../images'

/** The chooser also tells the uploader which File stands behind each blob URL it handed out. */
export interface WebImageChooser extends ImageChooser {
  fileFor(path: string): File | undefined
}

// Some browsers fire no `cancel`; the window then regains focus without a `change` following.
const CANCEL_AFTER_FOCUS_MS = 1500

export function createWebImageChooser(): WebImageChooser {
  const files = new Map<string, File>()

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
      const finish = (chosen: File[] | null) => {
        if (settled) return
        settled = true
        window.removeEventListener('focus', onFocus)
        input.remove()
        resolve(chosen && chosen.length > 0 ? chosen : null)
      }
      const onFocus = () => setTimeout(() => finish(input.files?.length ? [...input.files] : null), CANCEL_AFTER_FOCUS_MS)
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
      return chosen.slice(0, Math.max(1, options.count)).map((file): ChosenImage => {
        const path = URL.createObjectURL(file)
        files.set(path, file)
        return { path, size: file.size }
      })
    },
    preview(urls, current) {
      void import('./imagePreview').then((lib) => lib.showImagePreview({ images: urls, startPosition: current }))
    },
    fileFor: (path) => files.get(path),
  }
}
