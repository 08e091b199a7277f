// The build fetches the app's stylesheet without letting it hold back the splash (a preload marked
// data-app-style in index.html); it is applied here, and the app draws nothing before it is in.

/** Applies the preloaded stylesheets; settles once they are in (or failed: the app then starts unstyled rather than never). */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const preloads = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-app-style]'))
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link')
          sheet.rel = 'stylesheet'
          sheet.href = preload.href
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
          sheet.onload = sheet.onerror = () => resolve()
          preload.after(sheet)
        }),
    ),
  ).then(() => undefined)
}
