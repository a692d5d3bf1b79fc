import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiFail } from './reply.ts';

export const UPLOAD_EXTS = ['png', 'jpg', 'jpeg', 'gif', 'webp'] as const;
export type UploadExt = (typeof UPLOAD_EXTS)[number];

/** The picture kind a buffer really holds, by its first bytes; undefined for anything else. */
export function sniffImage(buffer: Buffer): UploadExt | undefined {
  if (buffer.length >= 8 && buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buffer.length >= 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) return 'jpg';
  if (buffer.length >= 6 && /^GIF8[79]a$/.test(buffer.subarray(0, 6).toString('latin1'))) return 'gif';
  if (buffer.length >= 12 && buffer.subarray(0, 4).toString('latin1') === 'RIFF' && buffer.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Whether a file name is one `saveUpload` could have written (anything else in the folder is never served). */
export const isUploadName = (name: string) => UPLOAD_NAME.test(name);

/**
 * Writes a picture under a random name and returns its site path
 * ("uploads/ab12….png"), the form picture fields of records hold.
 * Only real pictures are kept, named by what their bytes are, so an upload
 * can never become a page or a script on our origin.
 */
export function saveUpload(uploadsDir: string, buffer: Buffer, ext?: string): string {
  const kind = sniffImage(buffer);
  if (!kind) throw new ApiFail('请上传图片文件');
  const wanted = ext?.toLowerCase().replace(/^\./, '');
  if (wanted && !(UPLOAD_EXTS as readonly string[]).includes(wanted)) throw new ApiFail('不支持的图片格式');
  mkdirSync(uploadsDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  writeFileSync(join(uploadsDir, name), buffer, { flag: 'wx' });
  return `uploads/${name}`;
}
