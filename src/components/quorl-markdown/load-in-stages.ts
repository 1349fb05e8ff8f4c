/**
 * The renderers' large libraries, loaded one after the other before the views that use
 * them. Loaded with the views they would all be evaluated in one task, which takes about
 * 100 ms on a slow phone; one at a time, each is evaluated in a task of its own.
 */
export async function loadLibrariesInStages(): Promise<void> {
  await import('dompurify')
  await import('markdown-it')
  await import('highlight.js/lib/core')
}
