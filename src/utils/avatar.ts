/** The bucket's copy of a picture cropped to fill 200 by 200 pixels. */
export const AVATAR_FILL_SUFFIX = '?x-oss-process=image/resize,m_fill,h_200,w_200'

/**
 * The address an avatar is drawn from: one that already carries the waiting-account style
 * ("wCheck") is used unchanged, any other gets the 200×200 fill.
 */
export function avatarAddress(avatarUrl: string | null | undefined): string {
  const url = avatarUrl ?? ''
  if (url === '') return ''
  return url.includes('wCheck') ? url : url + AVATAR_FILL_SUFFIX
}
