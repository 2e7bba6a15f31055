import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { findBrowser } from './app/platform/find-browser.ts';

const asRoot = process.getuid?.() === 0;

// An expect.poll waits for something that must come (a media event, a status line, a reply). On a loaded
// machine that can take seconds; the library's 1 s default made such waits fail on load, not on a fault.
const expect = { poll: { timeout: 20_000, interval: 50 } };

// Node: pure logic and main-process services. Browser: audio graph, widgets, page modules in real
// Chromium. E2E: the real app started headless and driven over CDP.
export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          expect,
          include: ['app/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'test/e2e/**', 'node_modules/**', 'dist/**'],
          testTimeout: 30_000,
        },
      },
      {
        publicDir: 'dist/test-public',
        test: {
          name: 'browser',
          expect,
          include: ['app/**/*.browser.test.ts', 'test/**/*.browser.test.ts'],
          globalSetup: ['test/helpers/browser-global-setup.ts'],
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: findBrowser(),
                args: [
                  '--autoplay-policy=no-user-gesture-required',
                  '--use-fake-device-for-media-stream',
                  '--use-fake-ui-for-media-stream',
                  '--disable-background-networking', '--disable-component-update', '--disable-sync',
                  '--no-first-run', '--disable-quic',
                  ...(asRoot ? ['--no-sandbox'] : []),
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          expect,
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
