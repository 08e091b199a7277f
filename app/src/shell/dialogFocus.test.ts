/*
 * Runs the focus handling on a hand-written page of pop-up markup, without Vant itself. Opening
 * and closing are imitated by changing the inline display or by adding and removing elements. The
 * handling reacts through a mutation observer, so a wait follows such a change before focus or
 * attributes are checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { idle } from '../../test/harness'
import { installDialogFocus } from './dialogFocus'

let stop = () => {}
afterEach(() => {
  // Disconnects the observer before the body is emptied, so one test's observer does not act on
  // the next test's page.
  stop()
  document.body.innerHTML = ''
})

function setup() {
  // `aria-labelledby` holds the title's text, which matches no element id, so opening the pop-up
  // has to give the title an id and point to that.
  document.body.innerHTML = `
    <button id="opener">选择性别</button>
    <div class="van-popup" style="display: none" role="dialog" aria-labelledby="请选择">
      <div class="van-action-sheet__header">请选择</div>
      <button id="inside">女</button>
    </div>
    <button id="elsewhere">其他</button>`
  stop = installDialogFocus(document)
  const $ = (id: string) => document.getElementById(id) as HTMLElement
  const popup = document.querySelector<HTMLElement>('.van-popup')!
  // The element focused at the moment of opening is the one remembered for the way back.
  $('opener').focus()
  return { $, popup }
}

describe('dialog focus', () => {
  it('moves into a pop-up that opens, names it by its title, and goes back to the opener when it closes', async () => {
    const { $, popup } = setup()
    popup.style.display = ''
    await idle()
    expect(document.activeElement).toBe(popup)
    expect(document.getElementById(popup.getAttribute('aria-labelledby')!)?.textContent).toBe('请选择')
    $('inside').focus()
    popup.style.display = 'none'
    await idle()
    expect(document.activeElement).toBe($('opener'))
  })

  it('moves into a sheet that comes open inside a part of the page drawn at once', async () => {
    setup()
    const part = document.createElement('section')
    // The observer's record lists the added section, not the pop-up two levels down, so it is
    // found by searching inside the added element.
    part.innerHTML = '<div><div class="van-popup" role="dialog"><button id="choice">男</button></div></div>'
    document.body.append(part)
    await idle()
    expect(document.activeElement).toBe(part.querySelector('.van-popup'))
  })

  it('announces a toast without taking the focus', async () => {
    const { $ } = setup()
    document.body.insertAdjacentHTML('beforeend', '<div class="van-popup van-toast" role="dialog" tabindex="0">加载中...</div>')
    await idle()
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
    expect(document.activeElement).toBe($('opener'))
  })

  it('leaves the focus alone when the user has moved it out of the pop-up before it closed', async () => {
    const { $, popup } = setup()
    popup.style.display = ''
    await idle()
    // On removal the focus is neither on the body nor in the pop-up, so it does not count as
    // stranded and the opener is not focused.
    $('elsewhere').focus()
    popup.remove()
    await idle()
    expect(document.activeElement).toBe($('elsewhere'))
  })
})
