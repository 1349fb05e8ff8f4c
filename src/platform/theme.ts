/**
 * The theme of the whole document: overlays are mounted on body, outside every page root,
 * so they take their colours from the document root's `data-theme`.
 */
export function setDocumentTheme(theme: string): void {
  const root = document.documentElement
  if (theme) root.dataset.theme = theme
  else delete root.dataset.theme
}

export function documentTheme(): string {
  return document.documentElement.dataset.theme ?? ''
}
