export interface ShareWebLink {
  provider: 'weixin'
  scene: string
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** How a share ended when it did not fail: handed to the share sheet, or only the link copied. */
export type ShareOutcome = 'shared' | 'copied'

export interface ShareFailure {
  errMsg: string
  /** The user closed the share sheet: nothing went wrong and nothing is said. */
  cancelled: boolean
}

export interface Share {
  /** Resolves with how it was shared; rejects with a `ShareFailure`, `cancelled` when the user backed out. */
  shareWebLink(link: ShareWebLink): Promise<ShareOutcome>
}

export function isCancelledShare(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && (reason as ShareFailure).cancelled === true
}
