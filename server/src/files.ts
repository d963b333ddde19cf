// The files folder: record paths, uploads checked and saved, pictures drawn; touches only files under it.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';
import type { ImageSettings } from './config.js';
import { HttpError, badRequest } from './errors.js';
import { FILES_PREFIX, resolveFilePath, storeFor } from './file-store.js';
import { BoundedQueue } from './queue.js';

export { FILES_PREFIX, resolveFilePath } from './file-store.js';

/** Writes a file of the folder `filesDir/folder` (or where the settings keep it) and returns its record path. */
export async function saveFile(filesDir: string, folder: string, name: string, content: Buffer): Promise<string> {
  const recordPath = `${FILES_PREFIX}${folder}/${name}`;
  if (!resolveFilePath(filesDir, recordPath))
    throw new Error(`Refusing to write outside the files folder: ${recordPath}`);
  await storeFor(filesDir).save(recordPath, content);
  return recordPath;
}

/** Removes a file that a record named; missing files and foreign paths are ignored. */
export async function removeFile(filesDir: string, recordPath: string | null): Promise<void> {
  if (recordPath && resolveFilePath(filesDir, recordPath)) await storeFor(filesDir).remove(recordPath);
}

/** The folder of the course library's files, which only a guarded route serves. */
export const COURSE_FILES_FOLDER = 'cours';

/** The folders whose files only a guarded route serves: kept out of the static files folder. */
export const GUARDED_FOLDERS = [COURSE_FILES_FOLDER];

/** Moves the guarded folders that an older version kept in the static files folder. */
export async function moveGuardedFiles(
  filesDir: string,
  guardedDir: string,
  log: { warn(message: string): void },
): Promise<void> {
  for (const folder of GUARDED_FOLDERS) {
    const from = resolve(filesDir, folder);
    if (!existsSync(from)) continue;
    const to = resolve(guardedDir, folder);
    await mkdir(to, { recursive: true });
    for (const name of await readdir(from)) {
      if (!existsSync(resolve(to, name))) await rename(resolve(from, name), resolve(to, name));
    }
    await rm(from, { recursive: true, force: true });
    log.warn(`files/${folder} moved out of the static files folder`);
  }
}

export function generatedName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

export interface CheckedImage {
  content: Buffer;
  format: 'jpeg' | 'png' | 'webp';
  extension: 'jpg' | 'png' | 'webp';
}

const EXTENSIONS = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;
const SAMPLE_BYTES: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4 };

// The library's cache would keep decoded pictures (and their temporary files) after their use.
sharp.cache(false);

let images: ImageSettings = { maxDecodedBytes: 100 * 1024 * 1024, maxPixels: 25_000_000, concurrentDecodes: 2 };
let decoding = new BoundedQueue(images.concurrentDecodes, 32, busyDecoding);

function busyDecoding(): HttpError {
  return new HttpError(503, 'Serveur occupé par des images : réessayez dans quelques secondes.', {
    'retry-after': '2',
  });
}

/** The bounds of a picture once decoded, and how many pictures one process decodes at once. */
export function configureImages(settings: ImageSettings): void {
  images = settings;
  decoding = new BoundedQueue(settings.concurrentDecodes, 32, busyDecoding);
}

const unreadable = () => badRequest("Le fichier envoyé n'est pas une image lisible (JPEG, PNG ou WebP).");

/**
 * Decodes an uploaded picture (base64, optionally as a data address), checks that it is a JPEG,
 * PNG or WebP within `maxBytes` whose header promises a decoded size within the limits, and makes
 * it again: turned upright, without its metadata (position, device, author).
 */
export async function checkImageUpload(base64: string, maxBytes: number): Promise<CheckedImage> {
  const payload = base64.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (payload === '' || !BASE64.test(payload)) {
    throw badRequest("L'image doit être un fichier encodé en base64.");
  }
  const content = Buffer.from(payload, 'base64');
  if (content.length > maxBytes) {
    throw badRequest(`L'image dépasse la taille maximale de ${Math.floor(maxBytes / 1024)} Ko.`);
  }
  const options = { limitInputPixels: images.maxPixels, sequentialRead: true };
  // The header alone, before anything is decoded.
  const header = await sharp(content, options)
    .metadata()
    .catch(() => {
      throw unreadable();
    });
  const format = header.format;
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') {
    throw badRequest('Format d’image refusé : seuls JPEG, PNG et WebP sont acceptés.');
  }
  const decodedBytes =
    (header.width ?? 0) *
    (header.height ?? 0) *
    (header.pages ?? 1) *
    (header.channels ?? 4) *
    (SAMPLE_BYTES[header.depth ?? ''] ?? 4);
  if (decodedBytes === 0) throw unreadable();
  if (decodedBytes > images.maxDecodedBytes || (header.width ?? 0) * (header.height ?? 0) > images.maxPixels) {
    throw badRequest("L'image est trop grande une fois décodée : réduisez ses dimensions.");
  }
  // A full decode, which also catches truncated or corrupt files that have a valid header.
  const clean = await decoding.run(() =>
    sharp(content, options)
      .rotate()
      .toFormat(format, format === 'png' ? {} : { quality: 90 })
      .toBuffer()
      .catch(() => {
        throw unreadable();
      }),
  );
  return { content: clean, format, extension: EXTENSIONS[format] };
}

/** A small square JPEG of a picture as a data address. */
export async function thumbnailDataUrl(content: Buffer, size = 128): Promise<string> {
  const jpeg = await decoding.run(() =>
    sharp(content, { limitInputPixels: images.maxPixels })
      .rotate()
      .resize(size, size, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer(),
  );
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** A simple head-and-shoulders portrait on a coloured background, as PNG. */
export function portraitPng(background: string, foreground = '#ffffff', size = 256): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${background}"/>
  <circle cx="50" cy="38" r="18" fill="${foreground}"/>
  <ellipse cx="50" cy="92" rx="32" ry="26" fill="${foreground}"/>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export interface DefaultAvatar {
  path: string;
  base64: string;
}

/** The picture of accounts that have not chosen one; made once in the files folder. */
export async function ensureDefaultAvatar(filesDir: string): Promise<DefaultAvatar> {
  const path = `${FILES_PREFIX}avatars/default.png`;
  const content = await portraitPng('#9aa3b5');
  if (!(await storeFor(filesDir).open(path))) await saveFile(filesDir, 'avatars', 'default.png', content);
  return { path, base64: await thumbnailDataUrl(content) };
}

/** An uploaded PDF (base64, optionally as a data address), refused unless it is one within `maxBytes`. */
export function checkPdfUpload(base64: string, maxBytes: number): Buffer {
  const payload = base64.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (payload === '' || !BASE64.test(payload)) throw badRequest('Le document doit être un fichier encodé en base64.');
  const content = Buffer.from(payload, 'base64');
  if (content.length > maxBytes) {
    throw badRequest(`Le document dépasse la taille maximale de ${Math.floor(maxBytes / 1024)} Ko.`);
  }
  if (!content.subarray(0, 5).equals(Buffer.from('%PDF-'))) throw badRequest("Le document n'est pas un PDF.");
  return content;
}

/** A checked picture no wider than `maxWidth`, as the feed shows it. */
export function resizedPicture(picture: CheckedImage, maxWidth = 1280): Promise<Buffer> {
  return decoding.run(() =>
    sharp(picture.content).resize({ width: maxWidth, withoutEnlargement: true }).toFormat(picture.format).toBuffer(),
  );
}
