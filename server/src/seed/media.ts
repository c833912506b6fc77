import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

export interface Picture {
  url: string;
  w: number;
  h: number;
}

/** Writes pictures under the media folder; a file that is already there is kept, so a re-seed is cheap. */
export class MediaWriter {
  private readonly pending: (() => Promise<void>)[] = [];

  constructor(readonly root: string) {}

  file(rel: string): string {
    return path.join(this.root, ...rel.split('/'));
  }

  exists(rel: string): boolean {
    return fs.existsSync(this.file(rel));
  }

  /** Queues work; run() carries it out with one job per processor. */
  queue(job: () => Promise<void>): void {
    this.pending.push(job);
  }

  async run(): Promise<void> {
    const jobs = this.pending.splice(0);
    let next = 0;
    const workers = Array.from({ length: Math.max(2, os.cpus().length) }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++];
        await job();
      }
    });
    await Promise.all(workers);
  }

  async write(rel: string, data: Buffer | (() => Promise<Buffer>)): Promise<void> {
    const target = this.file(rel);
    if (fs.existsSync(target)) return;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const bytes = typeof data === 'function' ? await data() : data;
    const tmp = `${target}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, target);
  }
}

/** The size a photo gets when resized to cover w x h (sharp's "cover" keeps exactly that size). */
export async function photoTo(src: string, w: number, h: number, quality = 78): Promise<Buffer> {
  return sharp(src, { failOn: 'none' })
    .rotate()
    .resize(w, h, { fit: 'cover', position: 'attention' })
    .webp({ quality })
    .toBuffer();
}

export async function photoSize(src: string): Promise<{ w: number; h: number }> {
  const meta = await sharp(src, { failOn: 'none' }).rotate().metadata();
  // EXIF orientations 5-8 swap the sides
  const swap = (meta.orientation ?? 1) >= 5;
  const w = meta.width ?? 1;
  const h = meta.height ?? 1;
  return swap ? { w: h, h: w } : { w, h };
}
