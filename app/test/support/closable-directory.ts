import type { Directory } from '../../src/platform/directory';

/**
 * A folder for a test whose code writes in the background (the picture cache writes once things
 * are quiet, after the test may be over). `close()` refuses writes from then on and waits for the
 * ones already under way, so removing the folder afterwards cannot race a write that recreates it.
 */
export interface ClosableDirectory extends Directory {
  close(): Promise<void>;
}

export function closable(directory: Directory): ClosableDirectory {
  const writing = new Set<Promise<unknown>>();
  let closed = false;
  return {
    root: directory.root,
    list: (entry) => directory.list(entry),
    length: (entry) => directory.length(entry),
    delete: (entry) => directory.delete(entry),
    readFile: (name) => directory.readFile(name),
    writeFile(name, content) {
      if (closed) {
        return Promise.reject(new Error(`${directory.root.path} is closed: ${name} not written`));
      }
      const write = directory.writeFile(name, content);
      const settled = write.catch(() => undefined).finally(() => writing.delete(settled));
      writing.add(settled);
      return write;
    },
    async close() {
      closed = true;
      await Promise.all(writing);
    },
  };
}
