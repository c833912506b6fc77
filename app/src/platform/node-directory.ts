/**
 * The temporary directory on a real folder of the disk, for Node (the tests). Only tests import
 * this module, so node:fs never reaches the browser bundle.
 */
import { lstat, mkdir, readdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isPlainFileName, type Directory, type DirectoryEntry, type EntryKind } from './directory';

function kindOf(info: { isFile(): boolean; isDirectory(): boolean }): EntryKind {
  if (info.isFile()) return 'file';
  if (info.isDirectory()) return 'directory';
  return 'other';
}

class NodeDirectory implements Directory {
  readonly root: DirectoryEntry;
  private writes = 0;

  constructor(rootPath: string) {
    this.root = { path: rootPath, kind: 'directory' };
  }

  async list(entry: DirectoryEntry): Promise<DirectoryEntry[]> {
    const children = await readdir(entry.path, { withFileTypes: true });
    // Not following links: a link to a folder is "other", as lstat reports it.
    return children.map((child) => ({ path: join(entry.path, child.name), kind: kindOf(child) }));
  }

  async length(entry: DirectoryEntry): Promise<number> {
    return (await stat(entry.path)).size;
  }

  async delete(entry: DirectoryEntry): Promise<void> {
    if ((await lstat(entry.path)).isDirectory()) await rmdir(entry.path);
    else await rm(entry.path);
  }

  async readFile(name: string): Promise<Blob | undefined> {
    if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${name}`);
    try {
      return new Blob([await readFile(join(this.root.path, name))]);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async writeFile(name: string, content: Blob): Promise<void> {
    if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${name}`);
    await mkdir(this.root.path, { recursive: true });
    const partPath = join(this.root.path, `.${name}.${process.pid}.${++this.writes}.part`);
    await writeFile(partPath, new Uint8Array(await content.arrayBuffer()));
    await rename(partPath, join(this.root.path, name));
  }
}

/** A `Directory` on the folder `rootPath` (which need not exist yet). */
export function nodeDirectory(rootPath: string): Directory {
  return new NodeDirectory(rootPath);
}
