// Once the first page has its view, the code of what the first taps open (the table of pages, search, 我的,
// the toast and the dialog) is fetched ahead and compiled, without running: the first tap then waits for no
// network, and a message can still be shown once the network has gone. The build names the files
// (vite.config.ts). Waiting for the phone to be idle would leave a resident who taps at once waiting instead.
/** The meta element of index.html that lists them, separated by spaces. */
export const IDLE_FETCH_META = 'lumora-idle-fetch'

/** Asks for the files the meta element names: scripts as module preloads, stylesheets as style preloads. */
export function fetchAhead(doc: Document = document): void {
  const files = doc.querySelector<HTMLMetaElement>(`meta[name="${IDLE_FETCH_META}"]`)?.content.split(' ').filter(Boolean) ?? []
  for (const href of files) {
    const link = doc.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    // as the module and style loaders ask for them, so that the loaders take these copies
    link.crossOrigin = 'anonymous'
    link.href = href
    doc.head.append(link)
  }
}

/** Runs `run` after the load event (the first screen's own pictures and calls go first), when the phone is idle. */
export function whenIdle(run: () => void, win: Window = window): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 5000 })
    else win.setTimeout(run, 1000)
  }
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}
