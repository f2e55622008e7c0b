export interface ChosenImage {
  /** A local path the uploader and <img> understand. */
  path: string
  size: number
}

export interface ChooseImageOptions {
  count: number
  sizeType: Array<'original' | 'compressed'>
  sourceType: Array<'album' | 'camera'>
}

export interface ImageChooser {
  /** Resolves null when the user cancels. */
  choose(options: ChooseImageOptions): Promise<ChosenImage[] | null>
  preview(urls: string[], current: number): void
}
