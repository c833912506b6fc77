import { temporaryDirectory, type Directory, type DirectoryEntry } from '../platform/directory';
import { offlineCaches, type OfflineCaches } from '../platform/offline-caches';

const units = ['B', 'KB', 'M', 'G'] as const;

/** A byte count printed as a floating-point number ("1024.0", "1536.5"). */
function printedBytes(bytes: number): string {
  return Number.isInteger(bytes) ? bytes.toFixed(1) : String(bytes);
}

function printedEntry(entry: DirectoryEntry): string {
  const kind = entry.kind === 'file' ? 'File' : entry.kind === 'directory' ? 'Directory' : 'Link';
  return `${kind}: '${entry.path}'`;
}

function printedError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Measures and clears the app's cache: the temporary directory, where the picture cache keeps its
 * files, and the replies kept for offline use (by the web app's service worker, or by the app itself
 * where there is none). The favourites (their
 * pictures have a folder of their own) and the app's own files are not part of it.
 */
export class Utils {
  private static _instance: Utils | undefined;

  /** Where the temporary directory comes from; tests point it at a folder of their own. */
  static directory: () => Directory | null = temporaryDirectory;
  /** The service worker's run-time caches, where there are any. */
  static offlineCaches: () => OfflineCaches | null = offlineCaches;
  /** The API replies the app keeps itself where no service worker does; set at start. */
  static keptReplies: () => OfflineCaches | null = () => null;

  static getInstance(): Utils {
    return (Utils._instance ??= new Utils());
  }

  private constructor() {}

  private temporary(): Directory {
    const directory = Utils.directory();
    if (!directory) throw new Error('This browser gives the app no temporary directory');
    return directory;
  }

  /** The size of the temporary directory as display text; "0" when anything fails. */
  async loadCache(): Promise<string> {
    try {
      const directory = this.temporary();
      const size = await this.getTotalSizeOfFiles(directory, directory.root);
      // The full listing is for the console only and goes on after the size is known.
      void this.printTree(directory, directory.root);
      console.log('临时目录大小: ' + printedBytes(size));
      return Utils.formatSize(size + (await this.offlineCacheSize()));
    } catch (error) {
      console.log(printedError(error));
      return '0';
    }
  }

  /** Deletes the temporary directory with everything in it. */
  async clearCache(): Promise<void> {
    const directory = this.temporary();
    await this.delDir(directory, directory.root);
    for (const kept of [Utils.offlineCaches, Utils.keptReplies]) {
      try {
        await kept()?.clear();
      } catch (error) {
        console.log(printedError(error));
      }
    }
  }

  private async offlineCacheSize(): Promise<number> {
    let total = 0;
    for (const kept of [Utils.offlineCaches, Utils.keptReplies]) {
      try {
        total += (await kept()?.size()) ?? 0;
      } catch (error) {
        console.log(printedError(error));
      }
    }
    return total;
  }

  /** The size in bytes of a file or of a whole folder tree; an unreadable part counts as 0. */
  async getTotalSizeOfFiles(directory: Directory, entry: DirectoryEntry): Promise<number> {
    try {
      if (entry.kind === 'file') {
        console.log('file===>' + printedEntry(entry));
        return await directory.length(entry);
      }
      if (entry.kind === 'directory') {
        const children = await directory.list(entry);
        let total = 0.0;
        for (const child of children) total += await this.getTotalSizeOfFiles(directory, child);
        console.log('all_total:' + printedBytes(total));
        return total;
      }
      return 0.0;
    } catch (error) {
      console.log(printedError(error));
      return 0.0;
    }
  }

  /** "0.00B", "1024.00B", "1.50KB", "5.00M"; "0" with no value or beyond the last unit. */
  static formatSize(bytes: number | null | undefined): string {
    if (bytes === null || bytes === undefined || Number.isNaN(bytes)) return '0';
    let value = bytes;
    let index = 0;
    while (value > 1024) {
      value /= 1024;
      index += 1;
    }
    if (index >= units.length) return '0';
    return value.toFixed(2) + units[index];
  }

  /** Deletes a file, or a folder after everything in it; a failing entry is reported and skipped. */
  async delDir(directory: Directory, entry: DirectoryEntry): Promise<void> {
    try {
      if (entry.kind === 'directory') {
        for (const child of await directory.list(entry)) await this.delDir(directory, child);
      }
      await directory.delete(entry);
    } catch (error) {
      console.log(printedError(error));
    }
  }

  private async printTree(directory: Directory, folder: DirectoryEntry): Promise<void> {
    try {
      for (const child of await directory.list(folder)) {
        console.log(child.path);
        if (child.kind === 'directory') await this.printTree(directory, child);
      }
    } catch (error) {
      console.log(printedError(error));
    }
  }
}
