import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts', 'service/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['tests/unit/setup.ts'],
            // Vant's style side-imports must pass through Vite, not Node
            server: { deps: { inline: ['vant'] } },
            env: { TZ: 'Asia/Shanghai' },
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['tests/e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['tests/e2e/global-setup.ts'],
            testTimeout: 60000,
            hookTimeout: 180000,
            fileParallelism: true,
            maxWorkers: 4,
            env: { TZ: 'Asia/Shanghai' },
          },
        },
      ],
    },
  }),
)
