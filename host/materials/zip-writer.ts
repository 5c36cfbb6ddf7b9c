// The archive of a ZIP batch. Materials are mostly compressed already (video,
// PDF, office files), so entries are stored: each file is read once, in large
// reads, its CRC taken on the way (native crc32) while the previous read is
// written, and the CRC patched into the local header afterwards. Memory stays
// at two read buffers whatever the sizes; ZIP64 records appear only where a
// size, an offset or the entry count needs them.
import type { Dirent } from 'node:fs'
import { lstat, open, readdir, type FileHandle } from 'node:fs/promises'
import path from 'node:path'
import { crc32 } from 'node:zlib'

const READ_BYTES = 2 * 1024 * 1024
/**
 * A 32-bit field holding this value sends the reader to the ZIP64 data instead, so a size or
 * offset of exactly 0xffffffff already counts as too large. That is why the tests below use >=;
 * MAX_16 works the same way for the entry count.
 */
const MAX_32 = 0xffffffff
const MAX_16 = 0xffff
const UTF8_NAMES = 0x0800
const MADE_BY_UNIX = 3 << 8

/** What was written into the archive, counted entry by entry. */
export interface ZipSummary {
  files: number
  /**
   * Counts the root folder's own entry too, so an empty source folder gives 1.
   */
  folders: number
  bytes: number
}

/**
 * One entry as both of its headers need it. It is built just before the local header is written
 * and kept until `finish`, which repeats the values in the central directory; a file's `crc` stays
 * 0 until its content has been copied.
 */
interface CentralRecord {
  name: Buffer
  folder: boolean
  crc: number
  size: number
  offset: number
  time: number
  date: number
}

/**
 * Writes a new ZIP archive at `archivePath` holding the tree of `sourceDir`
 * under `rootName`. Only plain files and folders are packed (a link could
 * reach outside the tree); a file that vanished while the tree was read is
 * left out.
 */
export async function createZipArchive(sourceDir: string, rootName: string, archivePath: string): Promise<ZipSummary> {
  const archive = await open(archivePath, 'w')
  try {
    const writer = new StoredZipWriter(archive)
    await writer.addFolder(entryName(rootName, []), new Date())
    await addTree(writer, sourceDir, rootName, [])
    return await writer.finish()
  } finally {
    await archive.close()
  }
}

async function addTree(writer: StoredZipWriter, folder: string, rootName: string, parts: string[]): Promise<void> {
  let entries: Dirent[]
  try {
    entries = await readdir(folder, { withFileTypes: true })
  } catch (error) {
    // A subfolder that vanished after its lstat adds no children, though its own entry is already
    // written. A missing source root is an error.
    if (isVanished(error) && parts.length > 0) return
    throw error
  }
  // readdir promises no order; comparing the names by code unit makes the entry order independent
  // of file system and locale.
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  for (const entry of entries) {
    const full = path.join(folder, entry.name)
    const entryParts = [...parts, entry.name]
    // lstat describes a link itself, so a link is neither folder nor file below and is skipped.
    // The null of a vanished entry fails both tests too.
    const stats = await lstat(full).catch((error: unknown) => {
      if (isVanished(error)) return null
      throw error
    })
    if (stats?.isDirectory()) {
      await writer.addFolder(entryName(rootName, entryParts), stats.mtime)
      await addTree(writer, full, rootName, entryParts)
    } else if (stats?.isFile()) {
      await writer.addFile(entryName(rootName, entryParts), full, stats.mtime)
    }
  }
}

/**
 * Entries go strictly one after another: each call must be awaited before the next, because
 * `position` and the two buffers are shared. `finish` comes last, once.
 */
class StoredZipWriter {
  private position = 0
  private readonly records: CentralRecord[] = []
  private readonly buffers = [Buffer.allocUnsafe(READ_BYTES), Buffer.allocUnsafe(READ_BYTES)]
  private bytes = 0

  constructor(private readonly archive: FileHandle) {}

  async addFolder(name: string, mtime: Date): Promise<void> {
    const record = this.record(`${name}/`, true, 0, mtime)
    await this.append(localHeader(record))
  }

  async addFile(name: string, filePath: string, mtime: Date): Promise<void> {
    let source: FileHandle
    try {
      source = await open(filePath, 'r')
    } catch (error) {
      // This return comes before `record`, so a vanished file leaves no trace in the archive.
      if (isVanished(error)) return
      throw error
    }
    try {
      // Taken from the open handle and binding from here on: the header states this size and
      // `copy` must supply exactly as many bytes.
      const { size } = await source.stat()
      const record = this.record(name, false, size, mtime)
      const header = localHeader(record)
      await this.append(header)
      record.crc = await this.copy(source, size)
      // The CRC field sits 14 bytes into the local header.
      const crc = Buffer.alloc(4)
      crc.writeUInt32LE(record.crc)
      await writeFully(this.archive, crc, 4, record.offset + 14)
      this.bytes += size
    } finally {
      await source.close()
    }
  }

  async finish(): Promise<ZipSummary> {
    // The central directory starts where the last entry ended; once the loop has appended it, the
    // distance to `position` is its size.
    const start = this.position
    for (const record of this.records) await this.append(centralHeader(record))
    await this.append(endRecords(this.records.length, start, this.position - start))
    const folders = this.records.filter((record) => record.folder).length
    return { files: this.records.length - folders, folders, bytes: this.bytes }
  }

  private record(name: string, folder: boolean, size: number, mtime: Date): CentralRecord {
    const { time, date } = dosTime(mtime)
    // The offset is the current position, so the local header must be the next thing appended
    // after this call.
    const record = { name: Buffer.from(name, 'utf8'), folder, crc: 0, size, offset: this.position, time, date }
    this.records.push(record)
    return record
  }

  private async append(buffer: Buffer): Promise<void> {
    await writeFully(this.archive, buffer, buffer.length, this.position)
    this.position += buffer.length
  }

  /** Streams exactly `size` bytes of `source` after the header; the next read overlaps the last write. */
  private async copy(source: FileHandle, size: number): Promise<number> {
    let crc = 0
    let done = 0
    let pending: Promise<void> = Promise.resolve()
    let turn = 0
    try {
      // If each read is filled, 5 MiB is read as 2, 2 and 1 MiB at offsets 0, 2 and 4 MiB. The
      // buffers alternate, and `await pending` ends the write of one before the loop reads into it
      // again. An empty file skips the loop and keeps 0, the right CRC for no bytes.
      while (done < size) {
        const buffer = this.buffers[turn]
        turn ^= 1
        const { bytesRead } = await source.read(buffer, 0, Math.min(READ_BYTES, size - done), done)
        // The file shrank after its size was taken. The header already states the larger size, so
        // the entry cannot be completed.
        if (bytesRead === 0) throw new Error('打包时素材文件被改动，请重试')
        crc = crc32(buffer.subarray(0, bytesRead), crc)
        await pending
        pending = writeFully(this.archive, buffer, bytesRead, this.position + done)
        done += bytesRead
      }
    } catch (error) {
      // Lets the write in flight end before the error travels up to where the archive is closed;
      // the first error is the one reported.
      await pending.catch(() => undefined)
      throw error
    }
    await pending
    // Moved only now, because the writes above are placed at `position + done`.
    this.position += size
    return crc
  }
}

async function writeFully(file: FileHandle, buffer: Buffer, length: number, position: number): Promise<void> {
  // One write may take fewer bytes than asked, so the rest is tried again; a write that takes none
  // throws instead of looping forever.
  let written = 0
  while (written < length) {
    const { bytesWritten } = await file.write(buffer, written, length - written, position + written)
    if (bytesWritten <= 0) throw new Error('写入压缩包失败')
    written += bytesWritten
  }
}

function localHeader(record: CentralRecord): Buffer {
  const large = record.size >= MAX_32
  const extra = large ? zip64Extra([record.size, record.size]) : Buffer.alloc(0)
  const header = Buffer.alloc(30)
  header.writeUInt32LE(0x04034b50, 0)
  header.writeUInt16LE(large ? 45 : 20, 4)
  header.writeUInt16LE(UTF8_NAMES, 6)
  header.writeUInt16LE(0, 8)
  header.writeUInt16LE(record.time, 10)
  header.writeUInt16LE(record.date, 12)
  header.writeUInt32LE(0, 14)
  header.writeUInt32LE(large ? MAX_32 : record.size, 18)
  header.writeUInt32LE(large ? MAX_32 : record.size, 22)
  header.writeUInt16LE(record.name.length, 26)
  header.writeUInt16LE(extra.length, 28)
  return Buffer.concat([header, record.name, extra])
}

function centralHeader(record: CentralRecord): Buffer {
  const largeSize = record.size >= MAX_32
  const largeOffset = record.offset >= MAX_32
  // The format fixes this order, sizes before offset, and lists only values whose 32-bit field is
  // marked. A small file beyond 4 GiB carries its offset alone, an extra field of 4 + 8 = 12
  // bytes.
  const wide = [...(largeSize ? [record.size, record.size] : []), ...(largeOffset ? [record.offset] : [])]
  const extra = wide.length > 0 ? zip64Extra(wide) : Buffer.alloc(0)
  const header = Buffer.alloc(46)
  header.writeUInt32LE(0x02014b50, 0)
  header.writeUInt16LE(MADE_BY_UNIX | (extra.length ? 45 : 20), 4)
  header.writeUInt16LE(extra.length ? 45 : 20, 6)
  header.writeUInt16LE(UTF8_NAMES, 8)
  header.writeUInt16LE(0, 10)
  header.writeUInt16LE(record.time, 12)
  header.writeUInt16LE(record.date, 14)
  header.writeUInt32LE(record.crc, 16)
  header.writeUInt32LE(largeSize ? MAX_32 : record.size, 20)
  header.writeUInt32LE(largeSize ? MAX_32 : record.size, 24)
  header.writeUInt16LE(record.name.length, 28)
  header.writeUInt16LE(extra.length, 30)
  header.writeUInt16LE(0, 32)
  header.writeUInt16LE(0, 34)
  header.writeUInt16LE(0, 36)
  // Unix mode in the high half; the low byte's 0x10 marks a folder for DOS readers.
  header.writeUInt32LE((((record.folder ? 0o40755 : 0o100644) << 16) | (record.folder ? 0x10 : 0)) >>> 0, 38)
  header.writeUInt32LE(largeOffset ? MAX_32 : record.offset, 42)
  return Buffer.concat([header, record.name, extra])
}

function zip64Extra(values: number[]): Buffer {
  const extra = Buffer.alloc(4 + values.length * 8)
  extra.writeUInt16LE(0x0001, 0)
  extra.writeUInt16LE(values.length * 8, 2)
  values.forEach((value, index) => extra.writeBigUInt64LE(BigInt(value), 4 + index * 8))
  return extra
}

/**
 * A single value over its limit marks the count, size and start together, and the real values move
 * to the ZIP64 record. The result is then 56 + 20 + 22 = 98 bytes instead of 22.
 */
function endRecords(count: number, start: number, size: number): Buffer {
  const needs64 = count >= MAX_16 || start >= MAX_32 || size >= MAX_32
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(needs64 ? MAX_16 : count, 8)
  end.writeUInt16LE(needs64 ? MAX_16 : count, 10)
  end.writeUInt32LE(needs64 ? MAX_32 : size, 12)
  end.writeUInt32LE(needs64 ? MAX_32 : start, 16)
  if (!needs64) return end
  const record = Buffer.alloc(56)
  record.writeUInt32LE(0x06064b50, 0)
  // The record's length without its signature and this field: 56 - 12 = 44.
  record.writeBigUInt64LE(44n, 4)
  record.writeUInt16LE(MADE_BY_UNIX | 45, 12)
  record.writeUInt16LE(45, 14)
  record.writeBigUInt64LE(BigInt(count), 24)
  record.writeBigUInt64LE(BigInt(count), 32)
  record.writeBigUInt64LE(BigInt(size), 40)
  record.writeBigUInt64LE(BigInt(start), 48)
  const locator = Buffer.alloc(20)
  locator.writeUInt32LE(0x07064b50, 0)
  // The ZIP64 record directly follows the central directory, hence this offset.
  locator.writeBigUInt64LE(BigInt(start + size), 8)
  locator.writeUInt32LE(1, 16)
  return Buffer.concat([record, locator, end])
}

/**
 * Packs local time into two 16-bit values with two-second steps. 13:45:30 on 5 March 2024 gives
 * time 13 << 11 | 45 << 5 | 15 = 28079 and date 44 << 9 | 3 << 5 | 5 = 22629. Years before 1980
 * become 1 January 1980; later than 2107 does not fit the seven year bits and is capped.
 */
function dosTime(moment: Date): { time: number; date: number } {
  const year = moment.getFullYear()
  if (year < 1980) return { time: 0, date: (1 << 5) | 1 }
  return {
    time: (moment.getHours() << 11) | (moment.getMinutes() << 5) | (moment.getSeconds() >> 1),
    date: ((Math.min(year, 2107) - 1980) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate(),
  }
}

/** The entry's path under the root, refused unless every part is a plain name. */
function entryName(rootName: string, parts: string[]): string {
  for (const part of [rootName, ...parts]) {
    if (part === '' || part === '.' || part === '..' || /[\\/]/.test(part) || /^[A-Za-z]:/.test(part)) {
      throw new Error('压缩包条目路径非法')
    }
  }
  return [rootName, ...parts].join('/')
}

function isVanished(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT'
}
