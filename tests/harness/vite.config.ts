import { fileURLToPath } from 'node:url'
import { mergeConfig } from 'vite'
import appConfig from '../../vite.config.ts'

// The renderers' harness page: built only by the tests and the bench, never part of the app.
export default mergeConfig(appConfig, {
  root: fileURLToPath(new URL('./renderers', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { emptyOutDir: true },
})
