// The one picture upload check shared by every form that carries a picture.
import type { FastifyRequest } from 'fastify';
import { ApiFail, Msg } from './reply.ts';
import { assertMayUpload, storeUpload } from './quota.ts';
import { imageSize, sniffImage } from './uploads.ts';

const MB = 1024 * 1024;
export const PICTURE_MAX_BYTES = 6 * MB;

export const PictureMsg = {
  MISSING: '请选择图片',
  NOT_PICTURE: '只能上传图片',
  UNREADABLE: '无法识别图片尺寸，请换一张图片',
  tooWide: (side: number) => `图片尺寸过大，宽高不能超过${side}像素`,
  tooLarge: (maxBytes: number) =>
    maxBytes >= MB ? `图片大小不能超过${+(maxBytes / MB).toFixed(1)}M` : `图片大小不能超过${Math.ceil(maxBytes / 1024)}K`,
} as const;

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Reads a multipart request: the picture under `fieldName` and the text parts.
 * The picture is kept only when its bytes are PNG, JPEG, GIF or WebP, under a
 * random name with the extension of what it really is.
 */
export async function readPicture(
  req: FastifyRequest,
  fieldName: string,
  opts: { maxBytes?: number } = {},
): Promise<{ path: string; fields: Record<string, string> }> {
  const maxBytes = opts.maxBytes ?? PICTURE_MAX_BYTES;
  if (!req.isMultipart()) throw new ApiFail(PictureMsg.MISSING);
  const sandbox = req.server.sandbox;
  if (!req.member) throw new Error('picture upload needs { preHandler: requireMember }');
  const memberId = req.member.id;
  assertMayUpload(sandbox, memberId);

  const fields: Record<string, string> = Object.create(null);
  let picture: Buffer | undefined;
  let tooLarge = false;
  const isSizeError = (err: unknown) => (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new ApiFail('请求内容过大');
        fields[part.fieldname] = fieldText(part.value);
        continue;
      }
      if (part.fieldname !== fieldName || picture !== undefined) {
        // Files under other names are read to the end so the rest of the form still arrives.
        part.file.resume();
        continue;
      }
      try {
        picture = await part.toBuffer();
      } catch (err) {
        if (!isSizeError(err)) throw err;
        tooLarge = true;
      }
    }
  } catch (err) {
    // The size error may also surface from the parts themselves, depending on where the stream was.
    if (isSizeError(err)) tooLarge = true;
    // The parser's own errors carry no code: a form cut short or without a boundary is the sender's mistake.
    else if (err instanceof Error && !(err instanceof ApiFail) && !('code' in err)) throw new ApiFail(Msg.BAD_REQUEST);
    else throw err;
  }

  if (tooLarge) throw new ApiFail(PictureMsg.tooLarge(maxBytes));
  if (!picture || picture.length === 0) throw new ApiFail(PictureMsg.MISSING);
  const ext = sniffImage(picture);
  if (!ext) throw new ApiFail(PictureMsg.NOT_PICTURE);
  // A small file can claim a huge canvas; whoever opens it would have to decode it all.
  const size = imageSize(picture);
  if (!size) throw new ApiFail(PictureMsg.UNREADABLE);
  const maxSide = sandbox.settings.number('picture_max_side');
  if (size.width > maxSide || size.height > maxSide) throw new ApiFail(PictureMsg.tooWide(maxSide));
  const kept = picture;
  const path = storeUpload(sandbox, memberId, kept.length, () => sandbox.saveUpload(kept, ext));
  return { path, fields: { ...fields } };
}
