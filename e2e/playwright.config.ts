/*
 * Runs the journeys on a phone-sized touch screen in four parallel workers, against a server that
 * Playwright starts through server.mjs and waits for until its area endpoint answers. The base
 * URL, the readiness URL and the server's environment all take the one port below.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './chromium'

/**
 * server.mjs falls back to the same 18765, so both defaults must change together.
 */
const port = Number(process.env.E2E_PORT ?? 18765)

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    // Journeys see every request (page.route); the offline shell has a journey of its own.
    serviceWorkers: 'block',
    trace: 'off',
  },
  webServer: {
    command: 'node server.mjs',
    url: `http://127.0.0.1:${port}/api/getArea?city=%E6%AD%A6%E6%B1%89%E5%B8%82`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(port) },
  },
})
