// Who is signed in: read once from the server when the console opens, and kept here for the menu, the
// header and the route guard. The server still decides every permission.
import { reactive } from 'vue'
import { currentSession, signIn as signInCall, signOut as signOutCall, type Staff } from '@/api/session'
import { errorText, RequestError } from '@/api/request'

export const session = reactive<{ staff: Staff | null; checked: boolean; problem: string }>({ staff: null, checked: false, problem: '' })

let pending: Promise<void> | null = null

/**
 * The session, asked of the server the first time. Signed out leaves `staff` null; a server that cannot be
 * reached throws, and the next call asks again.
 */
export function ensureSession(): Promise<void> {
  if (session.checked) return Promise.resolve()
  pending ??= currentSession()
    .then(
      (staff) => void (session.staff = staff),
      (err: unknown) => {
        if (!(err instanceof RequestError && err.code === 401)) {
          // said by the layout, which offers to try again
          session.problem = errorText(err)
          throw err
        }
        session.staff = null
      },
    )
    .then(() => void Object.assign(session, { checked: true, problem: '' }))
    .finally(() => (pending = null))
  return pending
}

export async function signIn(login: string, password: string): Promise<Staff> {
  const staff = await signInCall(login, password)
  Object.assign(session, { staff, checked: true, problem: '' })
  return staff
}

export async function signOut(): Promise<void> {
  await signOutCall()
  forgetSession()
}

export function forgetSession(): void {
  Object.assign(session, { staff: null, checked: true })
}

/** A place inside the console to return to after signing in; anything else is the home page. */
export function returnPath(value: unknown): string {
  const path = Array.isArray(value) ? value[0] : value
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\') ? path : '/'
}
