// The form of one item of any kind: what is typed, the item as last saved, and the steps of saving,
// publishing and withdrawing. A step that is refused throws (the form's useSubmit shows why, under the field
// the server names) and leaves what was typed as it is.
import { reactive } from 'vue'
import type { FieldRule } from '@lumora/contract'
import { createItem, getItem, publishItem, updateItem, withdrawItem, type PublishedItem } from '@/api/content'
import { errorText, RequestError } from '@/api/request'
import type { ContentKind } from '../kinds'

export type LoadState = 'loading' | 'ready' | 'missing' | 'error'

/** Values of the record's fields that the form takes (a record carries more than its form). */
function formValues(kind: ContentKind, record: Record<string, unknown>): Record<string, unknown> {
  const values = { ...kind.initial() }
  for (const key of Object.keys(values)) if (key in record && record[key] !== undefined) values[key] = record[key]
  return values
}

export function useContentForm(kind: ContentKind, id: number | null) {
  const form = reactive({
    values: kind.initial() as Record<string, unknown>,
    saved: null as PublishedItem | null,
    state: (id === null ? 'ready' : 'loading') as LoadState,
    loadError: '',
    /** what was last saved, as sent */
    savedJson: '',

    /** The fields of the form as its values stand (a class or a choice brings fields of its own). */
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

    /** Saves what is typed (a new item as a draft). */
    async save(): Promise<void> {
      const payload = form.payload()
      const current = form.saved
      form.saved = current ? await updateItem(kind.collection, current.id, payload) : await createItem(kind.collection, payload)
      form.savedJson = JSON.stringify(payload)
    },

    /** Saves what changed, then publishes. */
    async publish(): Promise<void> {
      if (!form.saved || form.changed) await form.save()
      form.saved = await publishItem(kind.collection, form.saved!.id)
    },

    async withdraw(): Promise<void> {
      if (form.saved) form.saved = await withdrawItem(kind.collection, form.saved.id)
    },
  })
  return form
}
