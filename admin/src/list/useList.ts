// One paged list with filters and an explicit state, for every list page of the console (with ListPage.vue).
import { reactive, ref, shallowRef, toRaw } from 'vue'
import type { Page } from '@lumora/contract'
import { errorText } from '@/api/request'

export type ListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export const PAGE_SIZES = [10, 20, 50, 100]

const copy = <F extends object>(filters: F): F =>
  Object.fromEntries(Object.entries(toRaw(filters)).map(([k, v]) => [k, Array.isArray(v) ? [...v] : v])) as F

/**
 * `load` asks for one page with the filters that were last searched for (what is typed but not searched
 * for does not change the next page). Only the reply of the latest request is shown.
 */
export function useList<T, F extends object>(load: (query: F & PageQuery) => Promise<Page<T>>, initialFilters: () => F, options: { pageSize?: number } = {}) {
  const filters = reactive(initialFilters()) as F
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const pageNum = ref(1)
  const pageSize = ref(options.pageSize ?? PAGE_SIZES[0])
  const state = ref<ListState>('idle')
  const error = ref('')
  let searched = copy(filters)
  let latest = 0

  async function fetchPage(): Promise<void> {
    const mine = ++latest
    state.value = 'loading'
    error.value = ''
    try {
      const page = await load({ ...copy(searched), pageNum: pageNum.value, pageSize: pageSize.value })
      if (mine !== latest) return
      // past the end (the last rows of the last page went away meanwhile): the last page there is
      const last = Math.max(1, Math.ceil(page.total / pageSize.value))
      if (page.list.length === 0 && pageNum.value > last) {
        pageNum.value = last
        return fetchPage()
      }
      rows.value = page.list
      total.value = page.total
      state.value = 'done'
    } catch (err) {
      if (mine !== latest) return
      error.value = errorText(err)
      state.value = 'error'
    }
  }

  return reactive({
    filters,
    rows,
    total,
    pageNum,
    pageSize,
    state,
    error,
    /** the filters as typed, from the first page */
    search() {
      searched = copy(filters)
      pageNum.value = 1
      return fetchPage()
    },
    /** the filters back to their first values, from the first page */
    reset() {
      Object.assign(filters, initialFilters())
      return this.search()
    },
    goTo(n: number) {
      pageNum.value = n
      return fetchPage()
    },
    resize(n: number) {
      pageSize.value = n
      pageNum.value = 1
      return fetchPage()
    },
    /** the same page again (after a change, or to retry) */
    reload: () => fetchPage(),
    /** the filters the rows shown were searched with (an export of the list takes these) */
    lastSearched: (): F => copy(searched),
  })
}

export type List<T = unknown, F extends object = object> = ReturnType<typeof useList<T, F>>
