import { afterEach, expect, it } from 'vitest'
import { IDLE_FETCH_META, prefetchNamedFiles } from './idleFetch'

afterEach(() => {
  document.head.innerHTML = ''
})

it('asks for each file index.html names as a prefetch, as the module and style loaders ask for them', () => {
  document.head.innerHTML = `<meta name="${IDLE_FETCH_META}" content="./assets/search-a.js ./assets/search-b.css">`
  prefetchNamedFiles(document)
  expect([...document.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.crossOrigin])).toEqual([
    ['prefetch', './assets/search-a.js', 'anonymous'],
    ['prefetch', './assets/search-b.css', 'anonymous'],
  ])
  // a build that names none asks for nothing
  document.head.innerHTML = ''
  prefetchNamedFiles(document)
  expect(document.querySelectorAll('link')).toHaveLength(0)
})
