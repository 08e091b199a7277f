// A resident's page: what they stated, the full identity-card number once on asking, the user type and the
// verdict. When another member of staff judged first, the server's word stays on the page over the verdict
// that won.
import { reactive } from 'vue'
import { checkField, OTHER_REASON, REJECT_REASON_MAX, type FieldRule } from '@lumora/contract'
import { fullIdCard, judgeResident, residentById, setUserType, type ResidentRecord, type UserType, type Verdict } from '@/api/review'
import { errorText, RequestError } from '@/api/request'

const RECORD_ID = /^[1-9]\d{0,9}$/
const NOT_FOUND_TEXT = '记录不存在'

export type ResidentState = 'loading' | 'done' | 'missing' | 'error'

const REASON_RULE: FieldRule = { kind: 'text', label: '不通过的原因', required: true, max: REJECT_REASON_MAX }

/** The reason to send: a reason of the list, or the one typed for 其他. */
export function reasonOf(choice: string, typed: string): string {
  return choice === OTHER_REASON ? typed.trim() : choice
}

/** Why the reason cannot be sent yet, or undefined. */
export function reasonProblem(choice: string, typed: string): string | undefined {
  if (!choice) return '请选择不通过的原因'
  if (choice !== OTHER_REASON) return undefined
  const checked = checkField(REASON_RULE, typed)
  return 'message' in checked ? checked.message : undefined
}

export function useResident(id: string) {
  const page = reactive({
    state: 'loading' as ResidentState,
    error: '',
    resident: null as ResidentRecord | null,
    /** the whole number, once asked for; the next visit shows it masked again */
    idCard: '',
    /** the server's word on a verdict that came too late */
    notice: '',
    busy: '' as '' | 'idCard' | 'verdict' | 'userType',
  })

  /** a refusal that says the record is gone turns the page into "not found" */
  const gone = (err: unknown) => err instanceof RequestError && err.code === 404

  async function load(): Promise<void> {
    // an address typed by hand that names no record is not asked for ("..", a word): it would name another path
    if (!RECORD_ID.test(id)) {
      Object.assign(page, { state: 'missing', error: NOT_FOUND_TEXT })
      return
    }
    if (!page.resident) page.state = 'loading'
    try {
      page.resident = await residentById(id)
      page.state = 'done'
    } catch (err) {
      page.error = errorText(err)
      page.state = gone(err) ? 'missing' : 'error'
      if (page.state === 'missing') page.resident = null
    }
  }

  async function run<T>(busy: typeof page.busy, work: () => Promise<T>): Promise<T> {
    page.busy = busy
    try {
      return await work()
    } catch (err) {
      if (gone(err)) {
        page.resident = null
        page.error = errorText(err)
        page.state = 'missing'
      }
      throw err
    } finally {
      page.busy = ''
    }
  }

  return {
    page,
    load,
    /** whether a verdict may be given now */
    judgeable: () => page.resident?.auditStatus === '01' && page.resident.completePage === 1,
    revealIdCard: () =>
      run('idCard', async () => {
        page.idCard = await fullIdCard(id)
      }),
    /**
     * Gives the verdict. Resolves when it is settled (given, or another verdict won and is now shown);
     * rejects with the server's refusal otherwise, for the dialog to show.
     */
    judge: (verdict: Verdict, reason = '') =>
      run('verdict', async () => {
        page.notice = ''
        try {
          await judgeResident(id, verdict, reason)
        } catch (err) {
          if (!(err instanceof RequestError && err.code === 409)) throw err
          page.notice = err.message
        }
        await load()
      }),
    saveUserType: (userType: UserType) =>
      run('userType', async () => {
        await setUserType(id, userType)
        await load()
      }),
  }
}
