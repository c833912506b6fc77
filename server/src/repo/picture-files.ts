import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { uploadFileName, type PictureFiles } from './types.js';

/**
 * The uploads' files on the SQLite service: a folder (`uploads/` of the media folder, which the
 * backups copy). A name that is not one the service makes is never joined to the folder, so nothing
 * a request says reaches another path.
 */
export class FolderPictures implements PictureFiles {
  constructor(readonly dir: string) {}

  private pathOf(name: string): string {
    if (!uploadFileName.test(name)) throw new Error(`not an upload's file name: ${JSON.stringify(name)}`);
    return path.join(this.dir, name);
  }

  async put(files: { name: string; bytes: Buffer }[]): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    for (const f of files) {
      const target = this.pathOf(f.name);
      // written beside and renamed: a reader never sees half a file
      const temp = path.join(this.dir, `.${crypto.randomBytes(6).toString('hex')}.tmp`);
      await fs.writeFile(temp, f.bytes, { flag: 'wx' });
      await fs.rename(temp, target);
    }
  }

  async get(name: string): Promise<Buffer | undefined> {
    if (!uploadFileName.test(name)) return undefined;
    try {
      return await fs.readFile(this.pathOf(name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async remove(names: string[]): Promise<void> {
    for (const name of names) await fs.rm(this.pathOf(name), { force: true });
  }
}
