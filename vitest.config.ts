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
            // A file's first test pays for its page's first import (the transform of the page,
            // Vant and the renderers), 2-3 s on an idle machine and past 5 s on a loaded one.
            // The tests move fake clocks and never wait for the wall's: this budget bounds CPU work.
            testTimeout: 20000,
            hookTimeout: 30000,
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
            // a poll waits for what the page does after its service answers, as Playwright's
            // own waits do (30 s); the 1 s default is missed on a loaded machine, sign-in first
            expect: { poll: { timeout: 15000 } },
            fileParallelism: true,
            // E2E_WORKERS=1 (or 8) runs the journeys with another timing; the command line's
            // --maxWorkers does not reach a project's own setting
            maxWorkers: Number(process.env.E2E_WORKERS) || 4,
            env: { TZ: 'Asia/Shanghai' },
          },
        },
      ],
    },
  }),
)
