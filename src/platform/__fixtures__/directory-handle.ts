// An origin-private file system in memory: the few calls of FileSystemDirectoryHandle that
// the browser file facility makes, failing with the same DOMException names.

type Entry = FakeDirectory | FakeFile

class FakeFile {
  readonly kind = 'file'
  bytes = new Uint8Array(0)
  constructor(readonly name: string) {}
  async getFile(): Promise<File> {
    return new File([this.bytes.slice() as BlobPart], this.name)
  }
  async createWritable() {
    const chunks: Blob[] = []
    return {
      write: async (data: Blob) => {
        chunks.push(data)
      },
      close: async () => {
        this.bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
      },
    }
  }
}

class FakeDirectory {
  readonly kind = 'directory'
  readonly entries = new Map<string, Entry>()
  constructor(readonly name: string) {}
  private take<T extends Entry>(name: string, kind: T['kind'], create: boolean | undefined, make: () => T): T {
    const found = this.entries.get(name)
    if (found && found.kind !== kind) throw new DOMException('kind', 'TypeMismatchError')
    if (found) return found as T
    if (!create) throw new DOMException('missing', 'NotFoundError')
    const made = make()
    this.entries.set(name, made)
    return made
  }
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    return this.take(name, 'directory', options?.create, () => new FakeDirectory(name))
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    return this.take(name, 'file', options?.create, () => new FakeFile(name))
  }
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw new DOMException('missing', 'NotFoundError')
  }
}

/** A fresh root, and the file names under "_doc/<folder>" for assertions. */
export function fakeFileSystem() {
  const root = new FakeDirectory('')
  return {
    root: async () => root as unknown as FileSystemDirectoryHandle,
    namesIn(folder: string): string[] {
      let dir: FakeDirectory | undefined = root.entries.get('_doc') as FakeDirectory | undefined
      for (const part of folder.split('/').filter(Boolean)) dir = dir?.entries.get(part) as FakeDirectory | undefined
      return dir ? [...dir.entries.keys()].sort() : []
    },
  }
}
