/**
 * Exports the markup of one van-icon as a plain string.
 */
export const view = '<van-icon name="gift-o" />'
