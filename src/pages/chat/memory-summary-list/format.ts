/** The first 100 characters of the summary, "..." after a longer one. */
export function summaryPreview(content: unknown): string {
  if (typeof content !== 'string' || content === '') return ''
  const chars = Array.from(content)
  return chars.length > 100 ? chars.slice(0, 100).join('') + '...' : content
}
