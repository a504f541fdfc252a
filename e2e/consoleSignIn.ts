import { readFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import { Secret, TOTP } from 'otpauth'
import { renderSVG } from 'uqr'
import { consoleOperatorFile } from './journeyServer.mjs'

/** The one-time password the operator command printed for this journey's server. */
export function oneTimePasswordOf(name: string): string {
  return JSON.parse(readFileSync(consoleOperatorFile(process.env.E2E_PORT ?? '18765', name), 'utf8')).oneTimePassword
}

export interface TwoFactorSetUp {
  secret: string
  recoveryCodes: string[]
}

const usedSteps = new Map<string, number>()

/**
 * The authenticator's code now, as a phone would show it. The server takes each 30-second step
 * once, so a second code within the same step waits for the next one.
 */
export async function authenticatorCode(secret: string): Promise<string> {
  const step = () => Math.floor(Date.now() / 30_000)
  while (step() <= (usedSteps.get(secret) ?? -1)) await new Promise((resolve) => setTimeout(resolve, 500))
  usedSteps.set(secret, step())
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate()
}

export async function passwordStep(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/admin/')
  await page.getByPlaceholder('运营账号').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The first-password screen filled in and saved. */
export async function changeFirstPassword(page: Page, oneTimePassword: string, newPassword: string): Promise<void> {
  await expect(page.getByText('首次登录，请设置新密码')).toBeVisible()
  await page.locator('input[autocomplete=current-password]').fill(oneTimePassword)
  await page.locator('input[autocomplete=new-password]').nth(0).fill(newPassword)
  await page.locator('input[autocomplete=new-password]').nth(1).fill(newPassword)
  await page.getByRole('button', { name: '保存新密码' }).click()
}

/**
 * The set-up screen, as an administrator meets it after the first password: the QR code is
 * checked to encode the otpauth address of the secret shown, the code typed, the recovery codes
 * saved, ending on the dashboard. Answers the secret, which the journey keeps as the phone would,
 * and the recovery codes as written down.
 */
export async function setUpTwoFactor(page: Page, options: { screenshots?: string } = {}): Promise<TwoFactorSetUp> {
  await expect(page.getByRole('heading', { name: '设置两步验证' })).toBeVisible()
  const qr = page.getByTestId('totp-qr')
  await expect(qr.locator('svg')).toBeVisible()
  const uri = (await qr.getAttribute('data-uri')) ?? ''
  const secret = (await page.getByTestId('totp-secret').getAttribute('data-secret')) ?? ''
  expect(uri).toMatch(/^otpauth:\/\/totp\//)
  expect(new URL(uri).searchParams.get('secret')).toBe(secret)
  // What is drawn is exactly the QR code of that address: what a phone scans.
  const expected = / d="([^"]+)"/.exec(renderSVG(uri, { border: 2 }))?.[1]
  expect(await qr.locator('path').getAttribute('d') === expected, 'the QR code drawn encodes the otpauth address').toBe(true)
  if (options.screenshots) await page.screenshot({ path: `${options.screenshots}-setup.png` })

  await page.getByPlaceholder('6位数字').fill(await authenticatorCode(secret))
  await page.getByRole('button', { name: '验证并开启' }).click()
  await expect(page.getByRole('heading', { name: '保存恢复码' })).toBeVisible()
  await expect(page.getByTestId('recovery-codes').locator('li')).toHaveCount(10)
  const recoveryCodes = await page.getByTestId('recovery-codes').locator('li').allInnerTexts()
  if (options.screenshots) await page.screenshot({ path: `${options.screenshots}-recovery.png` })
  await expect(page.getByRole('button', { name: '完成' })).toBeDisabled()
  await page.getByText('我已妥善保存这些恢复码').click()
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('今日订单')).toBeVisible()
  return { secret, recoveryCodes }
}

/** An administrator's first sign-in: the one-time password, a new one, and the two-factor set-up. */
export async function firstSignIn(page: Page, name: string, newPassword: string, options: { screenshots?: string } = {}): Promise<TwoFactorSetUp> {
  const oneTimePassword = oneTimePasswordOf(name)
  await passwordStep(page, name, oneTimePassword)
  await changeFirstPassword(page, oneTimePassword, newPassword)
  return setUpTwoFactor(page, options)
}

/** A later sign-in: the password, then the authenticator's code. */
export async function signInWithCode(page: Page, name: string, password: string, secret: string): Promise<void> {
  await passwordStep(page, name, password)
  await expect(page.getByRole('heading', { name: '两步验证' })).toBeVisible()
  await page.getByPlaceholder('6位数字').fill(await authenticatorCode(secret))
  await page.getByRole('button', { name: '验证', exact: true }).click()
  await expect(page.getByText('今日订单')).toBeVisible()
}
