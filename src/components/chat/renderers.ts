import { defineAsyncComponent } from 'vue'

// The renderers load with the chat page, never with the first page.
const loadMarkdown = () => import('@/components/quorl-markdown/quorl-markdown.vue')
const loadHtml = () => import('@/components/safe-html-renderer/safe-html-renderer.vue')

export const QuorlMarkdown = defineAsyncComponent(loadMarkdown)
export const SafeHtmlRenderer = defineAsyncComponent(loadHtml)

/** Starts loading the renderers while the page waits for its conversation. */
export function preloadRenderers(): void {
  void loadMarkdown().catch(() => {})
  void loadHtml().catch(() => {})
}
