// Reading a zip archive without believing the sizes it declares. Every entry is
// counted as it comes out and refused at the first byte past the size its header
// gives, so a small archive cannot keep the reader inflating gigabytes.
import { Inflate, Unzip, type AsyncFlateStreamHandler, type UnzipDecoder } from 'fflate'

export class ArchiveRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ArchiveRefused'
  }
}

/** Compressed bytes handed to the inflater at a time: at most about a megabyte comes out of each. */
const STEP = 1024

/** Counts what one entry yields against its declared size; refuses more, and less at its end. */
function sizeGuard(name: string, declared: number | undefined) {
  if (declared === undefined) throw new ArchiveRefused(`${name} does not declare its size`)
  let produced = 0
  return (data: Uint8Array, final: boolean) => {
    produced += data.length
    if (produced > declared) throw new ArchiveRefused(`${name} is larger than it declares`)
    if (final && produced !== declared)
      throw new ArchiveRefused(`${name} is smaller than it declares`)
  }
}

class StoredEntry implements UnzipDecoder {
  static readonly compression = 0
  ondata: AsyncFlateStreamHandler = () => {}
  private readonly guard: ReturnType<typeof sizeGuard>
  constructor(name: string, _size?: number, originalSize?: number) {
    this.guard = sizeGuard(name, originalSize)
  }
  push(chunk: Uint8Array<ArrayBuffer>, final: boolean) {
    this.guard(chunk, final)
    this.ondata(null, chunk, final)
  }
}

class DeflatedEntry implements UnzipDecoder {
  static readonly compression = 8
  ondata: AsyncFlateStreamHandler = () => {}
  private readonly inflater: Inflate
  constructor(name: string, _size?: number, originalSize?: number) {
    const guard = sizeGuard(name, originalSize)
    this.inflater = new Inflate((data, final) => {
      guard(data, final)
      this.ondata(null, data, final)
    })
  }
  push(chunk: Uint8Array, final: boolean) {
    let at = 0
    do {
      const end = Math.min(at + STEP, chunk.length)
      this.inflater.push(chunk.subarray(at, end), final && end === chunk.length)
      at = end
    } while (at < chunk.length)
  }
}

export interface ArchiveBounds {
  /** Sum of the declared sizes of the entries read. */
  maxBytes: number
  maxEntries: number
  /** Only entries stored as they are (no compression) are taken; any other is refused. */
  storedOnly?: boolean
  /** Entries to read; the others are passed over without being inflated. Default: all. */
  wanted?: (name: string) => boolean
}

/**
 * The entries of a zip archive by name. Throws `ArchiveRefused` for
 * an entry that is larger or smaller than it declares, compressed where only
 * stored ones are taken, named twice, or over the bounds, and fflate's error
 * for bytes that are no archive.
 */
export function unzipBounded(bytes: Uint8Array, bounds: ArchiveBounds): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>()
  const open = new Set<string>()
  let declared = 0
  let entries = 0
  const unzip = new Unzip((file) => {
    if (bounds.storedOnly && file.compression !== 0)
      throw new ArchiveRefused(`${file.name} is compressed`)
    if (++entries > bounds.maxEntries) throw new ArchiveRefused('too many entries')
    if (bounds.wanted && !bounds.wanted(file.name)) return
    if (files.has(file.name) || open.has(file.name))
      throw new ArchiveRefused(`${file.name} is in the archive twice`)
    declared += file.originalSize ?? 0
    if (declared > bounds.maxBytes) throw new ArchiveRefused('the contents are too large')
    const chunks: Uint8Array[] = []
    open.add(file.name)
    file.ondata = (err, data, final) => {
      if (err) throw err
      chunks.push(data)
      if (!final) return
      open.delete(file.name)
      files.set(file.name, concat(chunks))
    }
    file.start()
  })
  unzip.register(StoredEntry)
  unzip.register(DeflatedEntry)
  unzip.push(bytes, true)
  if (open.size) throw new ArchiveRefused('the archive is cut short')
  return files
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}
