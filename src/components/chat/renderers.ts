import { defineAsyncComponent } from 'vue'

// The renderers load with the chat page, never with the first page.
const loadMarkdown = () => import('@/components/quorl-markdown/quorl-markdown.vue')
const loadHtml = () => import('@/components/safe-html-renderer/safe-html-renderer.vue')

export const QuorlMarkdown = defineAsyncComponent(loadMarkdown)
export const SafeHtmlRenderer = defineAsyncComponent(loadHtml)

/** Starts loading (and warming up) the renderers while the page waits for its conversation. */
export function preloadRenderers(): void {
  // the highlighter warms up meanwhile, so that the first screen's code shows highlighted at once
  void import('@/components/quorl-markdown/markdown-render.ts').then((m) => m.warmUpRendering()).catch(() => {})
  void loadMarkdown().catch(() => {})
  void loadHtml().catch(() => {})
}
