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

const JPEG_SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any frame header
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return undefined;
    if (JPEG_SOF.has(marker)) {
      if (i + 9 > b.length) return undefined;
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return undefined;
}

/** Width and height from a picture's header, without decoding it; undefined when the header is cut or odd. */
export function imageSize(b: Buffer): { width: number; height: number } | undefined {
  const kind = sniffImage(b);
  let size: { width: number; height: number } | undefined;
  if (kind === 'png') {
    if (b.length < 24 || b.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
    size = { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  } else if (kind === 'gif') {
    if (b.length < 10) return undefined;
    size = { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  } else if (kind === 'webp') {
    const chunk = b.subarray(12, 16).toString('latin1');
    if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
      size = { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    } else if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
      const bits = b.readUInt32LE(21);
      size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    } else if (chunk === 'VP8X' && b.length >= 30) {
      size = { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
    }
  } else if (kind === 'jpg') {
    size = jpegSize(b);
  }
  if (!size || size.width < 1 || size.height < 1) return undefined;
  return size;
}
