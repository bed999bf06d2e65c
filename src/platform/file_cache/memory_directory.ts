// An in-memory stand-in for a directory of the private file system, for unit tests (jsdom has no OPFS).
// It answers with the same error names as the browser: NotFoundError, TypeMismatchError,
// InvalidModificationError; writes become visible only when their stream is closed.
import type { DirectoryEntry, FileEntry, StorageEntry, WritableFile } from '../temp_dir.ts';

function domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

type Node = MemoryFile | MemoryDirectory | { kind: string; name: string };

export class MemoryFile implements FileEntry {
  readonly kind = 'file' as const;
  data: Blob = new Blob([]);
  lastModified = Date.now();
  /** Set to make reads of this file fail (as a file that cannot be measured would). */
  failReads: Error | null = null;
  /** Set to make writes to this file fail on close. */
  failWrites: Error | null = null;

  constructor(readonly name: string) {}

  async getFile(): Promise<File> {
    if (this.failReads) throw this.failReads;
    return new File([this.data], this.name, { lastModified: this.lastModified });
  }

  async createWritable(): Promise<WritableFile> {
    const parts: BlobPart[] = [];
    return {
      write: async (d) => {
        parts.push(d as BlobPart);
      },
      close: async () => {
        if (this.failWrites) throw this.failWrites;
        this.data = new Blob(parts);
        this.lastModified = Date.now();
      },
      abort: async () => {
        parts.length = 0;
      },
    };
  }
}

export class MemoryDirectory implements DirectoryEntry {
  readonly kind = 'directory' as const;
  readonly children = new Map<string, Node>();
  /** Names whose removal fails with this error. */
  readonly failRemove = new Map<string, Error>();

  constructor(readonly name = '') {}

  async *entries(): AsyncIterable<[string, StorageEntry]> {
    for (const [name, node] of [...this.children]) yield [name, node as StorageEntry];
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryEntry> {
    const node = this.children.get(name);
    if (node instanceof MemoryDirectory) return node;
    if (node) throw domError('TypeMismatchError', `${name} is not a directory`);
    if (!options?.create) throw domError('NotFoundError', `${name} not found`);
    const dir = new MemoryDirectory(name);
    this.children.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FileEntry> {
    const node = this.children.get(name);
    if (node instanceof MemoryFile) return node;
    if (node) throw domError('TypeMismatchError', `${name} is not a file`);
    if (!options?.create) throw domError('NotFoundError', `${name} not found`);
    const file = new MemoryFile(name);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const failure = this.failRemove.get(name);
    if (failure) throw failure;
    const node = this.children.get(name);
    if (!node) throw domError('NotFoundError', `${name} not found`);
    if (node instanceof MemoryDirectory && node.children.size > 0 && !options?.recursive) {
      throw domError('InvalidModificationError', `${name} is not empty`);
    }
    this.children.delete(name);
  }

  // Test set-up shortcuts.

  /** Puts a file of `content` at a relative path ("a/b.png"), making folders on the way. */
  put(path: string, content: BlobPart | BlobPart[]): MemoryFile {
    const parts = path.split('/');
    const name = parts.pop() as string;
    let dir: MemoryDirectory = this;
    for (const p of parts) {
      let next = dir.children.get(p);
      if (!next) {
        next = new MemoryDirectory(p);
        dir.children.set(p, next);
      }
      if (!(next instanceof MemoryDirectory)) throw new Error(`${p} is not a directory`);
      dir = next;
    }
    const file = new MemoryFile(name);
    file.data = new Blob(Array.isArray(content) ? content : [content]);
    dir.children.set(name, file);
    return file;
  }

  /** Puts an entry that is neither a file nor a directory (as a link would be). */
  putOther(name: string, kind = 'symlink'): void {
    this.children.set(name, { kind, name });
  }

  /** The directory at a relative path, or undefined. */
  dir(path: string): MemoryDirectory | undefined {
    let d: Node | undefined = this;
    for (const p of path.split('/').filter(Boolean)) {
      if (!(d instanceof MemoryDirectory)) return undefined;
      d = d.children.get(p);
    }
    return d instanceof MemoryDirectory ? d : undefined;
  }

  /** Relative paths of every file below, sorted. */
  files(prefix = ''): string[] {
    const out: string[] = [];
    for (const [name, node] of this.children) {
      if (node instanceof MemoryFile) out.push(prefix + name);
      else if (node instanceof MemoryDirectory) out.push(...node.files(`${prefix}${name}/`));
    }
    return out.sort();
  }
}
