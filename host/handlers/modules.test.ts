// The settings and credential modules over the real start-up: what the member
// learns of a damaged store, and where.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { CREDENTIALS_DAMAGED_MESSAGE } from '../credential-store'
import { SETTINGS_DAMAGED_MESSAGE } from '../settings-store'
import type { MessageBoxOptions } from '../shell/types'
import { startHost } from '../startup'
import { temporaryFolder } from '../test-folder'
import { FakeShell } from '../testing/fake-shell'
import { credentialModule, settingsModule } from './modules'

const folder = temporaryFolder('olvex-modules-')
/**
 * The message texts in the order the boxes were opened; the cast holds as long as a test opens
 * message boxes and no other dialogs.
 */
const boxes = (shell: FakeShell) => shell.dialogCalls.map((call) => (call.options as MessageBoxOptions).message)

describe('damaged stores at start', () => {
  it('start on defaults, keep the damaged files, and tell the member once, in the one notice box of the host', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Both files stop inside a string, so neither parses and each store has to set its file aside.
    await writeFile(path.join(folder(), 'app-settings.json'), '{"cacheDir": "/mnt/ca')
    await writeFile(path.join(folder(), 'credentials.json'), '{"username": "stu')
    const shell = new FakeShell({ userDataDir: folder(), downloadsDir: path.join(folder(), 'Downloads') })
    const runtime = await startHost(shell, { settings: settingsModule, credential: credentialModule })
    expect(runtime.context.folders.cacheDir).toBe(path.join(folder(), 'vod-cache'))
    // Start-up has already fallen back to the default cache folder, but its notice waits until the
    // window is ready to show.
    expect(boxes(shell)).toEqual([])

    shell.windows[0].triggerReadyToShow()
    // The first load meets the damaged file and moves it aside; the second finds no file, so it
    // must not add another notice.
    expect(await shell.invoke('credential:load')).toBeNull()
    expect(await shell.invoke('credential:load')).toBeNull()
    // Gives pending promise callbacks a turn before the boxes are counted.
    await Promise.resolve()
    expect(boxes(shell)).toEqual([SETTINGS_DAMAGED_MESSAGE, CREDENTIALS_DAMAGED_MESSAGE])
    // A slash would betray a path and a run such as EACC an errno; neither may reach the member.
    expect(boxes(shell).join('\n')).not.toMatch(/\/|E[A-Z]{3}/)
    expect(shell.dialogCalls.every((call) => call.parent === shell.windows[0])).toBe(true)

    const names = await readdir(folder())
    // The copies' names end in a time stamp, so they are found by their prefix.
    const kept = async (prefix: string) => readFile(path.join(folder(), names.find((name) => name.startsWith(prefix))!), 'utf8')
    expect(await kept('app-settings.json.corrupt-')).toBe('{"cacheDir": "/mnt/ca')
    expect(await kept('credentials.json.corrupt-')).toBe('{"username": "stu')
    vi.restoreAllMocks()
  })
})
