import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantIconFontFile } from './scripts/vant-icon-font.ts'
import { contentSecurityPolicyMeta } from './scripts/content-security-policy.ts'

// SERVICE_ORIGIN / UPDATE_ORIGIN point a build at a service on another origin;
// left empty, the app talks to the origin it was loaded from.
export default defineConfig({
  plugins: [vue(), vantIconFontFile(), contentSecurityPolicyMeta(() => ({ serviceOrigin: process.env.SERVICE_ORIGIN, updateOrigin: process.env.UPDATE_ORIGIN }))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __SERVICE_ORIGIN__: JSON.stringify(process.env.SERVICE_ORIGIN ?? ''),
    __UPDATE_ORIGIN__: JSON.stringify(process.env.UPDATE_ORIGIN ?? ''),
  },
  build: { outDir: process.env.OUT_DIR ?? 'dist', emptyOutDir: true },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8787' },
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
      '/download': { target: 'http://127.0.0.1:8787' },
    },
  },
})
