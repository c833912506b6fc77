import crypto from 'node:crypto';
import sharp from 'sharp';
import type { Metadata, OutputInfo } from 'sharp';
import { contributionLimits, contributionMessages } from '@shiji/contract';
import type { UploadRecord } from '../repo/types.js';
import { uploadFileNames } from '../repo/types.js';

// The upload pipeline: the bytes say what a picture is (never its Content-Type or a name); it is
// decoded and encoded again by sharp (libvips), which writes none of the file's metadata (EXIF, GPS,
// XMP are gone), turned upright by its EXIF orientation first, into a large copy and a thumbnail.

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'heic' | 'avif' | 'gif' | 'other';

/** What the first bytes of a file say it is. */
export function sniff(bytes: Buffer): PictureKind {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'heic';
    if (brand === 'avif' || brand === 'avis') return 'avif';
  }
  return 'other';
}

/** A picture refused, with the status and the message the reply carries. */
export class PictureRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * HEIC (Apple's photos) is told apart and refused with a message of its own: the prebuilt libvips of
 * sharp's npm packages reads HEIF containers of AV1 pictures (AVIF) only, not of HEVC ones.
 */

export interface ProcessedPicture {
  record: UploadRecord;
  files: { name: string; bytes: Buffer }[];
}

const accepted = new Set<PictureKind>(['jpeg', 'png', 'webp']);

/** Checks, decodes and encodes again one upload; throws PictureRefused for a picture it does not take. */
export async function processPicture(bytes: Buffer, userId: number, now: number): Promise<ProcessedPicture> {
  if (bytes.length > contributionLimits.pictureBytes)
    throw new PictureRefused(413, contributionMessages.pictureTooLarge);
  const kind = sniff(bytes);
  if (kind === 'heic') throw new PictureRefused(415, contributionMessages.pictureHeic);
  if (!accepted.has(kind)) throw new PictureRefused(415, contributionMessages.pictureType);
  const maxPixels = contributionLimits.pictureMegapixels * 1_000_000;
  let meta: Metadata;
  try {
    // the header alone: a picture too large is refused before its pixels are decoded
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused(415, contributionMessages.pictureUnreadable);
  }
  if (!meta.width || !meta.height) throw new PictureRefused(415, contributionMessages.pictureUnreadable);
  if (meta.width * meta.height > maxPixels) throw new PictureRefused(413, contributionMessages.pictureTooManyPixels);
  const { large, thumb } = contributionLimits.pictureWidths;
  const id = crypto.randomBytes(16).toString('base64url');
  const ext = 'webp';
  const source = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error', pages: 1 }).rotate();
  let big: { data: Buffer; info: OutputInfo };
  let small: { data: Buffer; info: OutputInfo };
  try {
    [big, small] = await Promise.all([
      source
        .clone()
        .resize({ width: large, withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer({ resolveWithObject: true }),
      source
        .clone()
        .resize({ width: thumb, withoutEnlargement: true })
        .webp({ quality: 78 })
        .toBuffer({ resolveWithObject: true }),
    ]);
  } catch {
    throw new PictureRefused(415, contributionMessages.pictureUnreadable);
  }
  const names = uploadFileNames({ id, ext });
  return {
    record: {
      id,
      userId,
      ext,
      width: big.info.width,
      height: big.info.height,
      thumbWidth: small.info.width,
      thumbHeight: small.info.height,
      createdAt: now,
    },
    files: [
      { name: names.large, bytes: big.data },
      { name: names.thumb, bytes: small.data },
    ],
  };
}
