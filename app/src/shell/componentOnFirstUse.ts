// A component whose code is loaded when it is first drawn, for what most launches never show (the privacy
// consent). Vue's defineAsyncComponent does this too, with loading and error states, time-outs and suspense
// that the shell does not use, at 0.7 KB gzip of the first screen's code.
import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'

/**
 * Draws nothing until the code is in, then the component with the attributes and slots it was given.
 * Loaded once for every use; a load that fails is logged, and the next use asks again.
 */
export function componentOnFirstUse<T extends Component>(load: () => Promise<{ default: T }>): T {
  const loaded = shallowRef<Component | null>(null)
  let loading: Promise<void> | null = null
  return defineComponent({
    name: 'OnFirstUse',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      loading ??= load().then(
        (module) => {
          loaded.value = markRaw(module.default)
        },
        (error: unknown) => {
          loading = null
          console.error('[shell] a component failed to load', error)
        },
      )
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null)
    },
  }) as unknown as T
}
