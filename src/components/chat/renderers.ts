import { defineAsyncComponent } from 'vue'

// The renderers load with the chat page, never with the first page.
export const QuorlMarkdown = defineAsyncComponent(() => import('@/components/quorl-markdown/quorl-markdown.vue'))
export const SafeHtmlRenderer = defineAsyncComponent(() => import('@/components/safe-html-renderer/safe-html-renderer.vue'))
