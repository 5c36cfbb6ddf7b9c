// Completed records that an earlier version wrote before the host kept its
// own list of saved files. Such a record is taken over only where it can
// name nothing but a file of this download folder whose size it knows: a
// plain file, reached through no link, exactly as long as the record says.
// Removing the record later deletes that file and nothing else.
import { lstat, realpath } from 'node:fs/promises'
import path from 'node:path'
import type { MaterialDownloadItem } from '../../bridge/records'
import { TEMPORARY_FILE_PATTERN } from './download'

export async function isEarlierDownload(downloadRoot: string, item: MaterialDownloadItem): Promise<boolean> {
  const root = path.resolve(downloadRoot)
  const filePath = path.resolve(item.filePath)
  const relative = path.relative(root, filePath)
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative) || TEMPORARY_FILE_PATTERN.test(filePath)) return false
  try {
    const stats = await lstat(filePath)
    if (!stats.isFile() || stats.size !== item.downloadedBytes) return false
    // No link on the way either: the real path is the path itself, below the real folder.
    return (await realpath(filePath)) === path.join(await realpath(root), relative)
  } catch {
    return false
  }
}
