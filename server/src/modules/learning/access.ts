import type { ConsoleAccess } from '../staff/guard'

/** Who keeps the study library in the console: the college's staff (and the admin). */
export const LIBRARY: ConsoleAccess = { roles: ['college'] }
