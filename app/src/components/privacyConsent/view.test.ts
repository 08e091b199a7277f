/*
 * The consent dialog is mounted with a stubbed consent object, and the tests look at the dialog as
 * a user of keyboard or screen reader meets it. They cover its role and name at both stages, which
 * answer each button or key gives, and how it hides while a policy is read. Each test opens its
 * own dialog through `open`, and the hook after it removes the dialog again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import type { ConsentStage } from '@/common/consent'
import PrivacyConsent from './index.vue'

/**
 * Kept outside the tests so that the hook can unmount it. A dialog left in the body would be the
 * first match for the next test's query.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function open(stage: ConsentStage = 'ask') {
  const consent = reactive({ stage, demoMode: false, agree: vi.fn(), disagree: vi.fn(), openPolicy: vi.fn() })
  wrapper = mount(PrivacyConsent, { props: { consent, reading: false } })
  // Searched in the document and not in the wrapper: `mount` attaches nothing to the page here, so
  // the component itself places the dialog in the body.
  const dialog = document.body.querySelector<HTMLElement>('[data-test="privacy-consent"]')!
  return { consent, dialog }
}

/**
 * The event has to bubble. Without that, a key pressed on an inner link would never reach the
 * dialog, and the check that it is ignored would prove nothing.
 */
const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))

describe('privacy consent dialog', () => {
  it.each([
    ['ask', '个人信息保护提示', ['不同意', '同意']],
    ['explain', '温馨提示', ['不同意，仅浏览', '同意']],
  ] as const)('%s: a modal dialog named by its title, refusal first and agreement last', (stage, title, buttons) => {
    const { dialog } = open(stage)
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // The label id is followed to its element, so a dangling reference fails as well as a wrong
    // title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(title)
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons)
  })

  it('answers with its buttons, and with Enter and Escape only while the dialog itself has the focus', () => {
    const { consent, dialog } = open()
    dialog.querySelector<HTMLButtonElement>('[data-test="consent-disagree"]')!.click()
    dialog.querySelector<HTMLButtonElement>('[data-test="consent-agree"]')!.click()
    expect([consent.disagree.mock.calls.length, consent.agree.mock.calls.length]).toEqual([1, 1])

    // a key pressed on a link or a button inside is that control's own
    press(dialog.querySelector('a')!, 'Enter')
    press(dialog.querySelector('[data-test="consent-disagree"]')!, 'Escape')
    expect([consent.disagree.mock.calls.length, consent.agree.mock.calls.length]).toEqual([1, 1])

    // On the dialog itself Enter agrees and Escape refuses, taking each count from 1 to 2.
    press(dialog, 'Enter')
    press(dialog, 'Escape')
    expect([consent.disagree.mock.calls.length, consent.agree.mock.calls.length]).toEqual([2, 2])
  })

  it('steps aside while a policy page is read, and is back after it', async () => {
    const { dialog } = open()
    await wrapper!.setProps({ reading: true })
    // The dialog is hidden by style and stays in the document, so the same element can be checked
    // again after the policy is closed.
    expect(dialog.style.display).toBe('none')
    await wrapper!.setProps({ reading: false })
    expect(dialog.style.display).toBe('')
  })
})
