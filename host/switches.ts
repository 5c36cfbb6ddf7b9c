// Command-line switches of the desktop host.
export interface HostSwitches {
  headless: boolean
  remoteDebuggingPort?: number
  userDataDir?: string
  downloadsDir?: string
  chromiumPath?: string
}

export class SwitchError extends Error {
  override name = 'SwitchError'
}

const VALUE_SWITCHES = ['remote-debugging-port', 'user-data-dir', 'downloads-dir', 'chromium-path'] as const

export function parseSwitches(argv: readonly string[]): HostSwitches {
  const switches: HostSwitches = { headless: false }
  // A switch given twice keeps its last value, since each match simply overwrites the field.
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index]
    if (argument === '--headless') {
      switches.headless = true
      continue
    }
    // Without `=`, group 2 is undefined, which differs from the empty text that `--name=` gives.
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(argument)
    const name = match?.[1] as (typeof VALUE_SWITCHES)[number] | undefined
    // `--headless=1` also ends here, because `headless` is not among the switches that take a
    // value.
    if (!match || !name || !VALUE_SWITCHES.includes(name)) throw new SwitchError(`unknown switch: ${argument}`)
    let value = match[2]
    if (value === undefined) {
      value = argv[index + 1]
      // Skips the consumed value; otherwise `/u` in `--user-data-dir /u` would be parsed as a
      // switch and refused.
      index += 1
    }
    // Catches both `--name=` and a switch that ends the list.
    if (!value) throw new SwitchError(`--${name} needs a value`)
    if (name === 'remote-debugging-port') {
      const port = Number(value)
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new SwitchError(`bad port: ${value}`)
      switches.remoteDebuggingPort = port
    } else if (name === 'user-data-dir') switches.userDataDir = value
    else if (name === 'downloads-dir') switches.downloadsDir = value
    else switches.chromiumPath = value
  }
  return switches
}
