// One sending of a form: its rules checked first, a busy button while it goes, and the server's refusal kept
// to show, under the field it names or above the form (what was typed stays as it is).
import { ref, type Ref } from 'vue'
import type { FormInstance } from 'element-plus'
import { errorText, RequestError } from '@/api/request'

export function useSubmit(form: Ref<FormInstance | undefined>, send: () => Promise<void>) {
  const busy = ref(false)
  const refusal = ref('')
  const refusedField = ref<string>()
  async function submit(): Promise<void> {
    if (busy.value || !(await form.value?.validate().catch(() => false))) return
    busy.value = true
    refusal.value = ''
    refusedField.value = undefined
    try {
      await send()
    } catch (err) {
      refusal.value = errorText(err)
      refusedField.value = err instanceof RequestError ? err.field : undefined
    } finally {
      busy.value = false
    }
  }
  /** the refusal, for the form item of the field it names (its `error`) */
  const fieldError = (field: string) => (refusedField.value === field ? refusal.value : '')
  /** the refusal, above the form when it names no field */
  const formError = () => (refusedField.value ? '' : refusal.value)
  return { busy, refusal, fieldError, formError, submit }
}
