// Signing in through the app's own sign-in page, as a member would, for the
// end-to-end files that need a session and for the sign-in tests themselves.
import type { Page } from 'playwright-core'
import { startPortal, type Portal } from '../portal/server'
import { APP_ORIGIN, startApp, waitForHash, type RunningApp } from './harness'

/** The member the test portal seeds with this password. */
export const STUDENT = { username: 'student', password: 'Passw0rd!' }

/** Starts the front end afresh at an address, so its first navigation is this one. */
export async function openFresh(page: Page, address: string, { signedOut = false } = {}): Promise<void> {
  await page.goto(`${APP_ORIGIN}/index.html#${address}`)
  if (signedOut) await page.evaluate('localStorage.removeItem("token"); localStorage.removeItem("user")')
  await page.reload({ waitUntil: 'load' })
}

/** Opens the sign-in page without a session and waits until its form is settled. */
export async function openSignIn(page: Page): Promise<void> {
  await openFresh(page, '/login', { signedOut: true })
  await waitForHash(page, '#/login')
  // The mount steps end with the captcha (when on); wait until the form is settled.
  await page.locator('[data-test="login-submit"]').waitFor()
  await page.waitForLoadState('networkidle')
}

export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('[data-test="login-username"] input').fill(username)
  await page.locator('[data-test="login-password"] input').fill(password)
}

/** Signs in from a fresh sign-in page and waits for the home page. */
export async function signIn(page: Page, { username, password } = STUDENT): Promise<void> {
  await openSignIn(page)
  await fillSignIn(page, username, password)
  await page.locator('[data-test="login-submit"]').click()
  await waitForHash(page, '#/portal')
}

export interface SignedInApp {
  portal: Portal
  app: RunningApp
  page: Page
  stop(): Promise<void>
}

/** A fresh test portal and app, signed in as the student; `stop` ends both. */
export async function startSignedInApp(): Promise<SignedInApp> {
  const portal = await startPortal()
  let app: RunningApp | null = null
  const stop = async () => {
    await app?.stop()
    await portal.close()
  }
  try {
    app = await startApp({ portalUrl: portal.url })
    await signIn(app.page)
    return { portal, app, page: app.page, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
