/*
 * Fills the document head with a meta element, runs `fetchAhead` and reads back the links it
 * appended.
 */
import { afterEach, expect, it } from 'vitest'
import { IDLE_FETCH_META, fetchAhead } from './idleFetch'

afterEach(() => {
  document.head.innerHTML = ''
})

it('asks for each file index.html names as a module or style preload, as the module and style loaders ask for them', () => {
  document.head.innerHTML = `<meta name="${IDLE_FETCH_META}" content="./assets/search-a.js ./assets/search-b.css">`
  fetchAhead(document)
  // `getAttribute('href')` gives the address as written; the `href` property would give it
  // resolved to an absolute one.
  expect([...document.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.crossOrigin])).toEqual([
    ['modulepreload', './assets/search-a.js', 'anonymous'],
    ['preload', './assets/search-b.css', 'anonymous'],
  ])
  // a build that names none asks for nothing
  document.head.innerHTML = ''
  // Emptying the head also removed the links of the first call, so a count of 0 speaks for this
  // call alone.
  fetchAhead(document)
  expect(document.querySelectorAll('link')).toHaveLength(0)
})
