// The indicator rule of the player tab strip, in rpx (750 span the screen's width).

export const DEFAULT_LINE_COLOR = '#F15C58'
/** Where the bar stands before anything has been measured. */
export const initialLeft = (tabCount: number): number => (tabCount === 2 ? 166 : 105)

/** The bar centred under the current title: 375 × (2 × title left + title width − bar width) / screen width. */
export function barLeft(titleLeft: number, titleWidth: number, barWidth: number, screenWidth: number): number {
  if (!(screenWidth > 0)) return 0
  return (375 * (2 * titleLeft + titleWidth - barWidth)) / screenWidth
}
