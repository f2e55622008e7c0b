export interface ShareWebLink {
  provider: 'weixin'
  scene: string
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface Share {
  /** Resolves on success, rejects on failure or cancel. */
  shareWebLink(link: ShareWebLink): Promise<void>
}
