import { shallowRef, type Component } from 'vue'
import { loadLibrariesInStages } from '@/components/quorl-markdown/load-in-stages.ts'

// The renderers load with the chat page, never with the first page. Once loaded they are
// used directly (an async component would add a wrapper instance to every bubble).
const loadMarkdown = () => import('@/components/quorl-markdown/quorl-markdown.vue')
const loadHtml = () => import('@/components/safe-html-renderer/safe-html-renderer.vue')

/** The Markdown view, once loaded. */
export const markdownView = shallowRef<Component | null>(null)
/** The safe HTML renderer, once loaded. */
export const htmlView = shallowRef<Component | null>(null)

let started = false

/** Starts loading (and warming up) the renderers, as the chat page does while it waits for its conversation. */
export function preloadRenderers(): void {
  if (started) return
  started = true
  const failed = () => (started = false)
  // a failed load is tried again by the next view that needs it
  loadLibrariesInStages().then(() => {
    // the highlighter warms up meanwhile, so that the first screen's code shows highlighted at once
    void import('@/components/quorl-markdown/markdown-render.ts').then((m) => m.warmUpRendering()).catch(() => {})
    loadMarkdown().then((m) => (markdownView.value = m.default), failed)
    loadHtml().then((m) => (htmlView.value = m.default), failed)
  }, failed)
}
