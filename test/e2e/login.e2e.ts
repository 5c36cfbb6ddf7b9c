// Signing in through the real app against the test portal: captcha, the
// password as the portal decrypts it, forced sign-in, the remembered account
// through the host, the guard's redirects and a session the server ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startPortal, type Portal } from '../portal/server'
import { authState, decryptLoginPassword, FORCE_LOGIN_MESSAGE, openSessionElsewhere } from '../portal/areas/auth'
import { readBuildEnv } from '../../build-env'
import { SECRET_STORAGE_UNAVAILABLE_MESSAGE } from '../../host/credential-store'
import { goTo, startApp, waitForHash, type RunningApp } from './harness'
import { fillSignIn, openFresh, openSignIn, signIn } from './sign-in'

/**
 * One portal and one app serve all tests, but most tests set up their own sign-in state through
 * openFresh, openSignIn or signIn. What the app sent is checked from the portal's log, and what
 * the portal holds, such as captchas and sessions, is read or changed directly in its state.
 * Console errors about the content policy are gathered along the way, which is why the test that
 * expects none comes last.
 */
let portal: Portal
let app: RunningApp
let page: Page
const policyViolations: string[] = []

// The portal has to run first, because the app is started with its address.
beforeAll(async () => {
  portal = await startPortal()
  app = await startApp({ portalUrl: portal.url })
  page = app.page
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) policyViolations.push(message.text())
  })
})
// Either start may have failed and left its variable unset, hence the optional calls. The app goes
// first, so it does not outlive the portal it talks to.
afterAll(async () => {
  await app?.stop()
  await portal?.close()
})

const hash = () => page.evaluate<string>('location.hash')

/** Waits until the app has sent the portal nothing new for a moment (its loads have settled). */
async function portalQuiet(): Promise<void> {
  // No log has a length of -1, so at least one pause of 400 ms takes place. With 12 entries, then
  // 14, then 14 again, the loop ends after the second pause.
  let seen = -1
  while (seen !== portal.log.length) {
    seen = portal.log.length
    await new Promise((resolve) => setTimeout(resolve, 400))
  }
}

function lastLoginBody(): Record<string, unknown> {
  // Takes the newest sign-in request, so a body needed for a later comparison must be fetched
  // before the next attempt. With no request logged the result is an empty object, and the
  // caller's expectation fails on the missing field.
  const entry = portal.log.filter((logged) => logged.path === '/admin/site/accountLogin').at(-1)
  return (entry?.body ?? {}) as Record<string, unknown>
}

describe('sign-in in the app', () => {
  it('sends a visitor without a session to the sign-in page, except for the offline pages', async () => {
    for (const [address, landing] of [
      ['/', '#/login'],
      ['/my/history', '#/login'],
      ['/no/such/page', '#/login'],
      ['/my/cache', '#/my/cache'],
      ['/my/downloads', '#/my/downloads'],
    ] as const) {
      // Each address starts signed out and freshly opened, so no row depends on where the previous
      // one landed.
      await openFresh(page, address, { signedOut: true })
      await waitForHash(page, landing)
    }
    // The theme class is in place at once: dark by default.
    expect(await page.evaluate('document.documentElement.classList.contains("dark")')).toBe(true)
  })

  it('signs in with a captcha; the portal decrypts the password to what was typed', async () => {
    const auth = authState(portal.state)
    // This changes the live portal, so it is set before the sign-in page opens and reset in the
    // finally block; the later tests sign in without filling in a code.
    auth.captchaSwitch = 1
    try {
      await openSignIn(page)
      await page.locator('[data-test="captcha-image"]').waitFor()
      // The image on show means a captcha has been issued. A Map keeps insertion order, so the
      // last key is the newest captcha, and its answer is looked up below.
      const cid = [...auth.captchas.keys()].at(-1) ?? ''
      await fillSignIn(page, 'student', 'Passw0rd!')
      await page.locator('[data-test="login-code"] input').fill(auth.captchas.get(cid) ?? '')
      await page.locator('[data-test="login-submit"]').click()
      await waitForHash(page, '#/portal')
    } finally {
      auth.captchaSwitch = 0
    }
    const body = lastLoginBody()
    expect(body).toMatchObject({ username: 'student', terminal: 'desktop', force: 0 })
    // The body carries the password encrypted; decrypting it with the key from the build settings
    // has to give back exactly what was typed.
    expect(decryptLoginPassword(String(body.password), readBuildEnv().LOGIN_AES_KEY)).toBe('Passw0rd!')
    expect(auth.attempts.at(-1)).toMatchObject({ outcome: 'accepted', terminal: 'desktop' })
    expect(await page.evaluate('Boolean(localStorage.getItem("token"))')).toBe(true)

    // Signed in, the sign-in page is the home page.
    await openFresh(page, '/login')
    await waitForHash(page, '#/portal')
  })

  it('takes over a session open on another computer after "强制登录"', async () => {
    // Puts a session for the teacher into the portal without the app and keeps its key, so its
    // removal can be checked at the end.
    const elsewhere = openSessionElsewhere(portal, 'teacher')
    await openSignIn(page)
    await fillSignIn(page, 'teacher', 'Teach3r!')
    await page.locator('[data-test="login-submit"]').click()
    const prompt = page.locator('.n-dialog', { hasText: '登录提示' })
    await prompt.waitFor()
    expect(await prompt.innerText()).toContain(FORCE_LOGIN_MESSAGE)
    // Has to be read before the click below, after which the newest request is the forced one.
    const asked = lastLoginBody()
    await prompt.locator('.n-button', { hasText: '强制登录' }).click()
    await waitForHash(page, '#/portal')
    const forced = lastLoginBody()
    expect(forced.force).toBe(1)
    // The forced request repeats the same encrypted value and differs in force, which is now 1.
    expect(forced.password).toBe(asked.password)
    expect(portal.state.sessions.has(elsewhere)).toBe(false)
  })

  it('remembers the account through the host and fills the form from it', async (context) => {
    await openSignIn(page)
    // Tries a real save first: the result is true on success and the error's message on failure,
    // so the promise itself does not reject.
    const probe = await page.evaluate<string | true>(
      'window.api.credential.save({ username: "probe", password: "probe" }).then(() => true, (error) => error.message)',
    )
    if (probe !== true) {
      // Without a working secret store the host refuses to remember anything at all.
      expect(probe).toBe(SECRET_STORAGE_UNAVAILABLE_MESSAGE)
      // Skipping ends the test here, and only the expected message gets this far; a different
      // failure has already failed the line above.
      context.skip(`the host cannot remember credentials here: ${probe}`)
    }
    // Removes the probe account, so that what is loaded later can only come from the sign-in
    // below.
    await page.evaluate('window.api.credential.clear()')

    await fillSignIn(page, 'student', 'Passw0rd!')
    await page.locator('[data-test="remember-password"]').click()
    await page.locator('[data-test="login-submit"]').click()
    await waitForHash(page, '#/portal')
    // With nothing saved, load gives null and the expression passes it on, so the comparison fails
    // plainly instead of throwing in the page.
    expect(await page.evaluate('window.api.credential.load().then((saved) => saved && [saved.username, saved.password])')).toEqual([
      'student',
      'Passw0rd!',
    ])

    await openSignIn(page)
    expect(await page.locator('[data-test="login-username"] input').inputValue()).toBe('student')
    expect(await page.locator('[data-test="login-password"] input').inputValue()).toBe('Passw0rd!')
    expect(await page.locator('[data-test="remember-password"]').getAttribute('class')).toContain('n-checkbox--checked')

    // Signing in with the box unchecked forgets it on the host.
    await page.locator('[data-test="remember-password"]').click()
    await page.locator('[data-test="login-submit"]').click()
    await waitForHash(page, '#/portal')
    expect(await page.evaluate('window.api.credential.load()')).toBeNull()
  })

  it('keeps the offline cache page when the server ends the session, and leaves any other page for the sign-in page', async () => {
    await signIn(page)

    const endSessionOnServer = () => {
      // Deleting from a Map while looping over it is allowed and skips no other entry. The app is
      // not told: it still holds its token until a request is refused.
      for (const [token, member] of portal.state.sessions) if (member.username === 'student') portal.state.sessions.delete(token)
    }

    await goTo(page, '#/my/cache')
    // The page's own loads must be over, so that the refresh below is what meets the ended
    // session.
    await portalQuiet()
    endSessionOnServer()
    await page.locator('[data-test="layout-refresh"]').click()
    // The vanished token shows that the refusal has been handled; only then does an unchanged
    // address prove that the page was kept.
    await page.waitForFunction(() => !localStorage.getItem('token'), undefined, { timeout: 15_000 })
    expect(await hash()).toBe('#/my/cache')

    // Signed in again, a refused request on the home page returns to sign-in.
    await signIn(page)
    // The home page's own first loads finish with the session still valid.
    await portalQuiet()
    endSessionOnServer()
    await page.locator('[data-test="layout-refresh"]').click()
    await waitForHash(page, '#/login')
    expect(await page.evaluate('localStorage.getItem("token")')).toBeNull()
  })

  it('runs under its content security policy without breaking it', async () => {
    const policy = await page.evaluate<string | null>('document.querySelector(\'meta[http-equiv="Content-Security-Policy"]\')?.content ?? null')
    expect(policy).toContain("script-src 'self'")
    // Covers every page the earlier tests opened, since the listener has been collecting since
    // beforeAll.
    expect(policyViolations).toEqual([])
  })
})
