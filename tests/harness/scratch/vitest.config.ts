/*
 * Layers an include pattern for the scratch tests over the app's Vite config.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from '../../../vite.config.ts'
export default mergeConfig(viteConfig, defineConfig({ test: { include: ['tests/harness/scratch/**/*.test.ts'] } }))
