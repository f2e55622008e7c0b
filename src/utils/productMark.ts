// The product mark, a white V on a red square with rounded corners: one drawing for the login
// screen, the home-screen and tab icons and the version screen's picture (scripts/build-images.ts).

export const MARK_RED = '#d12325'
/** Corner radius and stroke width, as parts of the square's side. */
export const MARK_CORNER = 0.22
export const MARK_STROKE = 0.09

/** The V's path on a square of `side`, leaving `inset` on each side. */
export function markPath(side: number, inset = 0): string {
  const at = (f: number) => (inset + f * (side - 2 * inset)).toFixed(1)
  return `M${at(0.29)} ${at(0.29)} L${at(0.5)} ${at(0.72)} L${at(0.71)} ${at(0.29)}`
}
