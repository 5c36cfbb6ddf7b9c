// Native dialogs of the Chromium shell, in this order of preference:
// 1. a scripted queue (env OLVEX_DIALOG_SCRIPT names a JSON file holding a
//    list of answers, consumed in order) so tests can drive them;
// 2. the desktop's own dialog tool, zenity or kdialog;
// 3. a prompt inside the app's page, when there is a window a person can see;
// 4. otherwise a cancel answer with a console diagnostic.
// Every tool runs with an argument array, never through a shell.
import { execFile } from 'node:child_process'
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs'
import type { FileFilter, FolderDialogOptions, MessageBoxOptions, SaveDialogOptions, ShellDialogs, ShellWindow } from '../types'

/**
 * A string answers a path dialog, a number is a button index, and null cancels.
 */
export type ScriptedAnswer = string | null | number

export interface PagePrompt {
  /** A text prompt in the page; null when dismissed. */
  prompt(message: string, defaultValue: string): Promise<string | null>
  /** OK/Cancel in the page. */
  confirm(message: string): Promise<boolean>
  /**
   * Tells nothing about a choice, so messageBox uses it only when there is at most one button.
   */
  alert(message: string): Promise<void>
}

/**
 * A set scriptPath rules out the other two, even when its queue has run dry.
 */
export interface DialogEnvironment {
  scriptPath?: string
  /** Full path of zenity or kdialog when present. */
  tool?: { kind: 'zenity' | 'kdialog'; path: string }
  /** The in-page fallback for a window, when a person can see it (not headless). */
  pagePrompt?: (parent: ShellWindow | null) => PagePrompt | null
}

/**
 * Goes into the log of asked dialogs and the diagnostics; it does not select which scripted answer
 * is taken.
 */
type DialogKind = 'pickFolder' | 'saveFile' | 'messageBox'

/** Takes the first answer of the script file, writing the rest back. */
export function takeScriptedAnswer(scriptPath: string, kind: DialogKind, options: unknown): ScriptedAnswer | undefined {
  // Logged before the queue is read, one JSON object a line, so a dialog that finds no answer is
  // still on record.
  appendFileSync(`${scriptPath}.asked.jsonl`, `${JSON.stringify({ kind, options })}\n`)
  let queue: unknown
  try {
    queue = JSON.parse(readFileSync(scriptPath, 'utf8'))
  } catch {
    // A script file that cannot be read or parsed counts as an empty queue.
    queue = []
  }
  if (!Array.isArray(queue) || queue.length === 0) return undefined
  const [first, ...rest] = queue as unknown[]
  // With ["/a", 1] in the file, this call returns "/a" and leaves [1] for the next dialog. Reading
  // and writing are synchronous, so two dialogs of this process cannot take the same answer.
  writeFileSync(scriptPath, JSON.stringify(rest))
  // An element of another type, such as an object, is used up all the same and yields undefined.
  return typeof first === 'string' || typeof first === 'number' || first === null ? first : undefined
}

/**
 * Resolves for a non-zero exit too, since the exit code carries the person's answer.
 */
function run(tool: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { encoding: 'utf8', maxBuffer: 1 << 20 }, (error, stdout) => {
      // A numeric code is the tool's exit status. A tool that could not start has a string code
      // such as ENOENT, and one killed by a signal has none; both reject, and the rejection
      // reaches the caller of the dialog.
      if (error && typeof error.code !== 'number') {
        reject(error)
        return
      }
      // Only the one line break the tool prints after its answer is cut, so spaces at the end of a
      // path survive.
      resolve({ code: error ? Number(error.code) : 0, stdout: stdout.replace(/\r?\n$/, '') })
    })
  })
}

function messageText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message
}

function zenityFilters(filters: FileFilter[]): string[] {
  // A filter named Video with mp4 and mkv becomes "Video | *.mp4 *.mkv"; the extension "*" stays a
  // bare star.
  return filters.map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`)
}

function kdialogFilter(filters: FileFilter[]): string {
  // kdialog wants the patterns before the name, and one filter a line: "*.mp4 *.mkv|Video".
  return filters.map((filter) => `${filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}|${filter.name}`).join('\n')
}

const zenity = {
  async pickFolder(path: string, options: FolderDialogOptions): Promise<string | null> {
    const args = ['--file-selection', '--directory', `--title=${options.title ?? ''}`]
    // The trailing slash makes zenity open inside the folder instead of selecting it in its
    // parent; a slash already there is not doubled.
    if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`)
    const { code, stdout } = await run(path, args)
    // Cancelling gives a non-zero exit; a zero exit with empty output is treated as a cancel as
    // well.
    return code === 0 && stdout ? stdout : null
  },
  async saveFile(path: string, options: SaveDialogOptions): Promise<string | null> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`, `--filename=${options.defaultPath}`]
    args.push(...zenityFilters(options.filters))
    const { code, stdout } = await run(path, args)
    return code === 0 && stdout ? stdout : null
  },
  async messageBox(path: string, options: MessageBoxOptions): Promise<number> {
    // An empty button list still gets one button to close the box with. Buttons from the third on
    // land in extra.
    const [first = '确定', second, ...extra] = options.buttons
    // Without --no-markup, zenity would read "<" and "&" in a message as Pango markup.
    const args = [`--title=${options.title}`, `--text=${messageText(options)}`, '--no-markup']
    if (second === undefined) {
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info'
      args.unshift(kind)
      args.push(`--ok-label=${first}`)
    } else {
      args.unshift('--question')
      args.push(`--ok-label=${first}`, `--cancel-label=${second}`, ...extra.map((label) => `--extra-button=${label}`))
    }
    const { code, stdout } = await run(path, args)
    if (code === 0) return 0
    // An extra button also exits with 1 but prints its label, so it must be told apart before the
    // cancel case. With buttons A, B and C, the output "C" gives 2 + 0 = 2.
    if (code === 1 && stdout && extra.includes(stdout)) return 2 + extra.indexOf(stdout)
    // zenity reports the cancel button and closing the window alike.
    return code === 1 && second !== undefined ? 1 : -1
  },
}

const kdialog = {
  async pickFolder(path: string, options: FolderDialogOptions): Promise<string | null> {
    // Without a default path the dialog starts in the working directory of the process.
    const { code, stdout } = await run(path, ['--title', options.title ?? '', '--getexistingdirectory', options.defaultPath ?? '.'])
    return code === 0 && stdout ? stdout : null
  },
  async saveFile(path: string, options: SaveDialogOptions): Promise<string | null> {
    const args = ['--title', options.title, '--getsavefilename', options.defaultPath, kdialogFilter(options.filters)]
    const { code, stdout } = await run(path, args)
    return code === 0 && stdout ? stdout : null
  },
  async messageBox(path: string, options: MessageBoxOptions): Promise<number> {
    const [first = '确定', second, third] = options.buttons
    const text = messageText(options)
    let args: string[]
    if (second === undefined) {
      args = [options.type === 'error' ? '--error' : options.type === 'warning' ? '--sorry' : '--msgbox', text, '--ok-label', first]
    } else if (third === undefined) {
      args = ['--yesno', text, '--yes-label', first, '--no-label', second]
    } else {
      // The exit codes 0, 1 and 2 for yes, no and cancel are already the indexes of the three
      // buttons.
      args = ['--yesnocancel', text, '--yes-label', first, '--no-label', second, '--cancel-label', third]
    }
    const { code } = await run(path, ['--title', options.title, ...args])
    if (second === undefined) return code === 0 ? 0 : -1
    // The length check keeps the answer within the caller's list: with two buttons, code 2 becomes
    // -1.
    return code >= 0 && code <= 2 && code < options.buttons.length ? code : -1
  },
}

/**
 * The script path and the tool are read once here, while pagePrompt is asked at each dialog, as
 * its answer depends on the parent window.
 */
export function createDialogs(environment: DialogEnvironment): ShellDialogs {
  const { scriptPath, tool } = environment
  const scripted = (kind: DialogKind, options: unknown) => (scriptPath ? takeScriptedAnswer(scriptPath, kind, options) : undefined)
  // Only logs; each method returns its own cancel value, null for a path and -1 for a message box.
  const cancel = (kind: DialogKind) => {
    console.warn(`[DIALOG] no dialog tool (zenity or kdialog) and no visible window: ${kind} answered as cancelled`)
  }

  return {
    async pickFolder(options, parent) {
      if (scriptPath) {
        const answer = scripted('pickFolder', options)
        // A null, a number or a dry queue all come out as a cancel, without falling through to a
        // real dialog.
        return typeof answer === 'string' ? answer : null
      }
      if (tool) return (tool.kind === 'zenity' ? zenity : kdialog).pickFolder(tool.path, options)
      // No pagePrompt at all and a null from it for this parent both lead to the cancel below.
      const page = environment.pagePrompt?.(parent)
      if (page) {
        const answer = await page.prompt(`${options.title ?? '选择文件夹'}\n请输入文件夹的完整路径：`, options.defaultPath ?? '')
        // A dismissed prompt and one holding only blanks both give null.
        return answer?.trim() || null
      }
      cancel('pickFolder')
      return null
    },
    async saveFile(options, parent) {
      if (scriptPath) {
        const answer = scripted('saveFile', options)
        return typeof answer === 'string' ? answer : null
      }
      if (tool) return (tool.kind === 'zenity' ? zenity : kdialog).saveFile(tool.path, options)
      const page = environment.pagePrompt?.(parent)
      if (page) {
        const answer = await page.prompt(`${options.title}\n请输入保存文件的完整路径：`, options.defaultPath)
        return answer?.trim() || null
      }
      cancel('saveFile')
      return null
    },
    async messageBox(options, parent) {
      if (scriptPath) {
        const answer = scripted('messageBox', options)
        // With two buttons, 0 and 1 pass; 2, 0.5, a string or a dry queue give -1.
        return typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer < options.buttons.length ? answer : -1
      }
      if (tool) return (tool.kind === 'zenity' ? zenity : kdialog).messageBox(tool.path, options)
      const page = environment.pagePrompt?.(parent)
      if (page) {
        const text = `${options.title}\n\n${messageText(options)}`
        if (options.buttons.length <= 1) {
          await page.alert(text)
          // The alert has a single way out, which stands for the only button; with an empty list
          // there is no index to return.
          return options.buttons.length ? 0 : -1
        }
        if (options.buttons.length === 2) {
          // The page's confirm has fixed OK and Cancel buttons, so the text spells out which label
          // each one stands for.
          return (await page.confirm(`${text}\n\n确定：${options.buttons[0]}　取消：${options.buttons[1]}`)) ? 0 : 1
        }
        const choices = options.buttons.map((label, index) => `${index + 1}. ${label}`).join('\n')
        const answer = await page.prompt(`${text}\n\n${choices}\n请输入序号：`, '1')
        // The list shown counts from one: "2" gives index 1. A dismissed prompt or an empty answer
        // converts to 0 and so to -1, and other text becomes NaN; the check below turns both into
        // -1.
        const index = Number(answer) - 1
        return Number.isInteger(index) && index >= 0 && index < options.buttons.length ? index : -1
      }
      // Nobody sees the box in this case, so its text goes to the console before the cancel
      // notice.
      console.warn(`[DIALOG] ${options.title}: ${options.message}${options.detail ? ` (${options.detail})` : ''}`)
      cancel('messageBox')
      return -1
    },
  }
}
