// Where each item of a ZIP batch lies below the batch's root folder. Archives
// are opened on Windows and macOS, whose file systems fold case and Unicode
// normalisation, so two names that fold alike are one name here: folders that
// fold alike share the first spelling, and a file never takes a name that a
// file or folder of the same folder already holds (nor the other way round)
// but its first free variant.
import { variantName } from './names'

type Kind = 'file' | 'folder'

function fold(relative: string): string {
  return relative.normalize('NFC').toLowerCase()
}

export class BatchLayout {
  private readonly taken = new Map<string, Kind>()
  /** Folder paths as the items asked for them (folded) → the parts they were given. */
  private readonly folders = new Map<string, string[]>([['', []]])

  /** The parts, below the root, of the next item's file; its folders first. */
  place(folderParts: readonly string[], fileName: string): string[] {
    const parent = this.folder(folderParts)
    const name = this.free(parent, fileName, 'file')
    return [...parent, name]
  }

  private folder(parts: readonly string[]): string[] {
    const asked = fold(parts.join('/'))
    const known = this.folders.get(asked)
    if (known) return known
    const parent = this.folder(parts.slice(0, -1))
    const placed = [...parent, this.free(parent, parts[parts.length - 1], 'folder')]
    this.folders.set(asked, placed)
    return placed
  }

  /** `name` in `parent`, or its first variant that nothing of the other kind (or, for files, anything) holds. */
  private free(parent: readonly string[], name: string, kind: Kind): string {
    for (let n = 0; ; n += 1) {
      const candidate = n === 0 ? name : variantName(name, n)
      const key = fold([...parent, candidate].join('/'))
      const holder = this.taken.get(key)
      if (holder === undefined || (kind === 'folder' && holder === 'folder')) {
        this.taken.set(key, kind)
        return candidate
      }
    }
  }
}
