import { chmodSync, mkdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { temporaryFolder } from '../../test-folder'
import { prepareProfileFolders } from './launch'

const folder = temporaryFolder('olvex-profile-')
const mode = (target: string) => statSync(target).mode & 0o777

describe.skipIf(process.platform === 'win32')('the folders Chromium is launched over', () => {
  it('keeps the data folder, the Chromium profile and the opener\'s folder private, the opener runnable by the member only', () => {
    const data = path.join(folder(), 'olvex-vod-desktop')
    mkdirSync(path.join(data, 'chromium-profile'), { recursive: true, mode: 0o755 })
    chmodSync(data, 0o755)
    chmodSync(path.join(data, 'chromium-profile'), 0o755)
    const { profileDir, binDir } = prepareProfileFolders(data)
    expect([data, profileDir, binDir].map(mode)).toEqual([0o700, 0o700, 0o700])
    expect(mode(path.join(binDir, 'xdg-open'))).toBe(0o700)
  })
})
