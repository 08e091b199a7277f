// The form of one item of any kind: what is typed, which field is wrong, and the steps of saving, publishing
// and withdrawing. Checks are the contract's, as the server makes them; a refused save keeps what was typed
// and marks the field the server names.
import { reactive } from 'vue'
import { checkField, checkForm, type FieldRule } from '@lumora/contract'
import { createItem, getItem, publishItem, updateItem, withdrawItem, type PublishedItem } from '@/api/content'
import { errorText, RequestError } from '@/api/request'
import type { ContentKind } from '../kinds'

export type LoadState = 'loading' | 'ready' | 'missing' | 'error'

/** Values of the record's fields the form takes (a record carries more than its form). */
function formValues(kind: ContentKind, record: Record<string, unknown>): Record<string, unknown> {
  const values = { ...kind.initial() }
  for (const key of Object.keys(values)) if (key in record) values[key] = record[key]
  return values
}

export function useContentForm(kind: ContentKind, id: number | null) {
  const form = reactive({
    values: kind.initial() as Record<string, unknown>,
    errors: {} as Record<string, string>,
    /** the server's refusal that names no field */
    refusal: '',
    saved: null as PublishedItem | null,
    state: (id === null ? 'ready' : 'loading') as LoadState,
    loadError: '',
    busy: false,
    /** the values as last saved: what "changed" compares with */
    savedJson: id === null ? '' : JSON.stringify(kind.initial()),

    /** The fields of the form as its values stand (a class or a choice brings its own). */
    get fields(): [string, FieldRule][] {
      return Object.entries(kind.form(form.values).fields)
    },
    get changed(): boolean {
      return JSON.stringify(form.payload()) !== form.savedJson
    },

    async load(): Promise<void> {
      if (id === null) return
      form.state = 'loading'
      try {
        const record = await getItem(kind.collection, id)
        form.saved = record
        form.values = formValues(kind, record)
        form.savedJson = JSON.stringify(form.payload())
        form.state = 'ready'
      } catch (err) {
        form.loadError = errorText(err)
        form.state = err instanceof RequestError && err.code === 404 ? 'missing' : 'error'
      }
    },

    /** What is sent: the fields of the form as it stands, and nothing a hidden part left behind. */
    payload(): Record<string, unknown> {
      return Object.fromEntries(form.fields.map(([name]) => [name, form.values[name] ?? null]))
    },

    /** Checks one field as the user leaves it. */
    check(name: string): void {
      const rule = kind.form(form.values).fields[name]
      const checked = rule ? checkField(rule, form.values[name]) : { value: null }
      if ('message' in checked) form.errors[name] = checked.message
      else delete form.errors[name]
    },

    /** Every field, then the order of the dates; true when the form may be sent. */
    checkAll(): boolean {
      form.errors = {}
      for (const [name] of form.fields) form.check(name)
      if (Object.keys(form.errors).length) return false
      const whole = checkForm(kind.form(form.values), form.values)
      if ('problem' in whole) form.errors[whole.problem.field] = whole.problem.message
      return !('problem' in whole)
    },

    async run(step: () => Promise<PublishedItem>): Promise<boolean> {
      if (form.busy) return false
      form.busy = true
      form.refusal = ''
      try {
        const record = await step()
        form.saved = record
        return true
      } catch (err) {
        const field = err instanceof RequestError ? err.field : undefined
        if (field) form.errors[field] = errorText(err)
        else form.refusal = errorText(err)
        return false
      } finally {
        form.busy = false
      }
    },

    /** Saves what is typed (a new item as a draft); false when refused, with the field marked. */
    async save(): Promise<boolean> {
      if (!form.checkAll()) return false
      const payload = form.payload()
      const current = form.saved
      const done = await form.run(() => (current ? updateItem(kind.collection, current.id, payload) : createItem(kind.collection, payload)))
      if (done) form.savedJson = JSON.stringify(payload)
      return done
    },

    /** Saves what changed, then publishes. */
    async publish(): Promise<boolean> {
      if ((!form.saved || form.changed) && !(await form.save())) return false
      const current = form.saved
      return current !== null && form.run(() => publishItem(kind.collection, current.id))
    },

    async withdraw(): Promise<boolean> {
      const current = form.saved
      return current !== null && form.run(() => withdrawItem(kind.collection, current.id))
    },
  })
  return form
}

export type ContentForm = ReturnType<typeof useContentForm>
