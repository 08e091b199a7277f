// The contract's field rules as Element Plus form rules: the same checks, with the same messages, as the
// server makes on every save (checkField and checkForm of the contract).
import type { FormItemRule } from 'element-plus'
import { checkField, checkForm, type FieldRule, type Form, type OrderRule } from '@lumora/contract'

/** The form rules of one field; `also` adds a check of the form's own, run once the field's rule passes. */
export function fieldRules(rule: FieldRule, also?: (value: unknown) => string | undefined): FormItemRule[] {
  return [
    {
      required: rule.required,
      trigger: ['blur', 'change'],
      validator: (_rule, value: unknown, callback) => {
        const checked = checkField(rule, value === undefined ? null : value)
        const problem = 'message' in checked ? checked.message : also?.(value)
        if (problem) callback(new Error(problem))
        else callback()
      },
    },
  ]
}

/**
 * The form rules of every field of a form, with its order rules (an end after its start) on the field they
 * blame, read against the form's values as they are now.
 */
export function formRules(form: Form, values: Record<string, unknown>): Record<string, FormItemRule[]> {
  const blamed = (field: string) => form.order.filter((o) => (o.blame ?? o.then) === field)
  const inOrder = (order: OrderRule) => {
    const pair = { [order.first]: form.fields[order.first], [order.then]: form.fields[order.then] }
    const result = checkForm({ fields: pair, order: [order] }, values)
    return 'problem' in result && result.problem.message === order.message ? order.message : undefined
  }
  return Object.fromEntries(
    Object.entries(form.fields).map(([field, rule]) => [field, fieldRules(rule, () => blamed(field).map(inOrder).find(Boolean))]),
  )
}
