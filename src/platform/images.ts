export interface ChosenImage {
  /** A local path the uploader and <img> understand. */
  path: string
  size: number
  /** The file's own name, where the chooser knows it. */
  name?: string
  /** The file's media type as the chooser reports it ("" when unknown), where it does. */
  type?: string
}

export interface ChooseImageOptions {
  count: number
  sizeType: Array<'original' | 'compressed'>
  sourceType: Array<'album' | 'camera'>
}

export interface ImageChooser {
  /** Resolves null when the user cancels. Each path holds its picture until it is released. */
  choose(options: ChooseImageOptions): Promise<ChosenImage[] | null>
  /** The picture has left the form (removed, refused, or its page closed): its path may be freed. */
  release(path: string): void
  preview(urls: string[], current: number): void
}
