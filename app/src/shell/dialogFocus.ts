// Dialogs and sheets take the focus when they open and give it back when they close, so that a
// screen reader or a keyboard lands in what has just come up, and returns to where it was.
// Vant moves the focus into its dialogs only, and never back; this does both for every pop-up.
// Toasts are pop-ups to Vant too, but they are announced, never focused.

const POPUP = '.van-popup'
const TOAST = 'van-toast'

/** A toast is a polite announcement, not a dialog to move into. */
function announce(toast: HTMLElement): void {
  if (toast.getAttribute('role') === 'status') return
  toast.setAttribute('role', 'status')
  toast.setAttribute('aria-live', 'polite')
  toast.removeAttribute('tabindex')
}

function isOpen(popup: HTMLElement): boolean {
  return popup.isConnected && popup.style.display !== 'none' && !popup.closest('[inert]')
}

/** Vant names a dialog by its title text instead of an element id: point it at the title itself. */
function nameDialog(popup: HTMLElement): void {
  const label = popup.getAttribute('aria-labelledby')
  if (label !== null && popup.ownerDocument.getElementById(label)) return
  const title = popup.querySelector<HTMLElement>('.van-dialog__header, .van-action-sheet__header, .van-picker__title')
  if (!title) {
    popup.removeAttribute('aria-labelledby')
    return
  }
  title.id ||= `lm-dialog-title-${++titles}`
  popup.setAttribute('aria-labelledby', title.id)
}
let titles = 0

function mayConcernPopup(record: MutationRecord): boolean {
  if (record.type === 'attributes') return record.target instanceof Element && record.target.matches(POPUP)
  for (const node of record.addedNodes) {
    if (node instanceof Element && (node.matches(POPUP) || node.querySelector(POPUP))) return true
  }
  return false
}

export function installDialogFocus(doc: Document): () => void {
  // each open pop-up and the element that had the focus before it
  const open = new Map<HTMLElement, Element | null>()

  function sync() {
    for (const popup of doc.querySelectorAll<HTMLElement>(POPUP)) {
      if (popup.classList.contains(TOAST)) {
        announce(popup)
        continue
      }
      if (open.has(popup) || !isOpen(popup)) continue
      const before = doc.activeElement
      open.set(popup, before && !popup.contains(before) ? before : null)
      nameDialog(popup)
      if (!popup.contains(doc.activeElement)) {
        if (!popup.hasAttribute('tabindex')) popup.tabIndex = -1
        popup.focus({ preventScroll: true })
      }
    }
    for (const [popup, before] of open) {
      if (isOpen(popup)) continue
      open.delete(popup)
      const focus = doc.activeElement
      // only when the focus was still in the pop-up (or lost with it): never pull it from where the user put it
      const stranded = !focus || focus === doc.body || popup.contains(focus)
      if (stranded && before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) {
        before.focus({ preventScroll: true })
      }
    }
  }

  // A page drawing itself is no pop-up opening: with none open, look only when a change may concern one
  // (a page's first draw is hundreds of changes, and a look is a search of the whole document).
  const observer = new MutationObserver((records) => {
    if (open.size > 0 || records.some(mayConcernPopup)) sync()
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  return () => observer.disconnect()
}
