import { reactive, readonly } from 'vue';
import type { FormUpload } from '@/api/upload';
import { readPaySupport, paySupportUpload } from '@/api/member';
import { BAD_REPLY_ERROR, NETWORK_ERROR, httpStatusMessage, parseEnvelope, storedToken } from '@/common/ajax';
import { sameCode } from '@/common/format';
import { HttpFailure, type HttpReply } from '@/platform/types';
import type { QrKind } from '@protocol/member';
import type { ScreenDeps } from './context';

/** How a form upload ended: `sent` means code 1 and the success toast was shown. */
export type UploadResult = 'sent' | 'refused' | 'no-file' | 'busy' | 'no-reply';

type AttachmentDeps = Pick<ScreenDeps, 'picker' | 'uploader' | 'common' | 'storage' | 'ui'>;

const UPLOAD_TIMEOUT_MS = 60000;

/** What a submit without a picture says. */
export const NO_PICTURE = '请上传凭证截图';
/** A chosen file that is no picture the phone can read. */
export const PICTURE_UNREADABLE = '无法读取这张图片，请换一张';
/** A refusal that carries no message of its own. */
export const UPLOAD_REFUSED = '提交失败，请稍后再试';

/** How a form upload tells the member what it is doing. */
export interface SubmitOptions {
  /** Blocking loading text while the upload runs. */
  loading?: string;
  /** What a submit without a picture says. */
  missing?: string;
}

/**
 * Sends an upload; a failure without any reply resolves null. A native stack may hand a reply
 * that is not 200 over as a failure that still carries its status.
 */
async function send(deps: AttachmentDeps, req: Parameters<AttachmentDeps['uploader']['upload']>[0]): Promise<HttpReply | null> {
  try {
    return await deps.uploader.upload(req);
  } catch (e) {
    if (e instanceof HttpFailure && e.status !== undefined) return { status: e.status, text: e.text ?? '' };
    return null;
  }
}

/** Why an upload reply is not a success, in the member's words; null for code 1. */
function failureText(reply: HttpReply | null): string | null {
  if (!reply) return NETWORK_ERROR;
  const env = parseEnvelope(reply.text);
  if (reply.status !== 200) return env && env.msg && !sameCode(env.code, 1) ? env.msg : httpStatusMessage(reply.status);
  if (!env) return BAD_REPLY_ERROR;
  if (sameCode(env.code, 1)) return null;
  return env.msg || UPLOAD_REFUSED;
}

function formFields(fields: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) {
    out[k] = v === null || v === undefined || typeof v === 'object' ? '' : String(v);
  }
  return out;
}

/** A form's picture and what sends it; its fields are reactive, views bind them directly. */
export interface Attachment {
  /** The chosen picture's local path, sent by the upload (`imgfild`). */
  readonly file: string;
  /** Its preview as a data URL (`imgsrc`). */
  readonly preview: string;
  /** An upload is on its way. */
  readonly busy: boolean;
  /** Album chooser; the path is kept at once, the preview when it has been read. */
  choose(): Promise<void>;
  /**
   * Multipart form upload of `file` under "annex"; at most one runs at a time. Every ending is
   * told: the success toast, the refusal's message, what is missing, or the failure.
   */
  submit(use: FormUpload, opts?: SubmitOptions): Promise<UploadResult>;
}

export function createAttachment(deps: AttachmentDeps): Attachment {
  // A slow read of an earlier choice must not overwrite the preview of a later one.
  let choice = 0;

  const att = reactive({
    file: '',
    preview: '',
    busy: false,
    async choose() {
      let picked;
      try {
        picked = await deps.picker.chooseFromAlbum();
      } catch {
        picked = null;
      }
      if (picked?.unreadable) deps.ui.toast(PICTURE_UNREADABLE);
      if (!picked || !picked.path) return;
      const mine = ++choice;
      // the replaced picture's file is let go
      if (att.file && att.file !== picked.path) deps.picker.release?.(att.file);
      att.file = picked.path;
      try {
        const url = await deps.picker.readDataUrl(picked.path);
        if (mine === choice) att.preview = url;
      } catch {
        // no preview for this file; never keep the old picture's preview beside the new file
        if (mine === choice) att.preview = '';
      }
    },

    async submit(use: FormUpload, opts: SubmitOptions = {}): Promise<UploadResult> {
      if (att.busy) return 'busy';
      if (!att.file) {
        deps.ui.toast(opts.missing ?? NO_PICTURE);
        return 'no-file';
      }
      att.busy = true;
      const headers: Record<string, string> = {};
      if (use.withToken) headers.Authorization = storedToken(deps.storage);
      if (opts.loading) deps.ui.showLoading(opts.loading);
      let reply;
      try {
        reply = await send(deps, {
          url: deps.common.apiServer + use.path,
          filePath: att.file,
          fileField: use.fileField ?? 'annex',
          fields: formFields(use.fields),
          headers,
          timeoutMs: UPLOAD_TIMEOUT_MS,
        });
      } finally {
        att.busy = false;
        if (opts.loading) deps.ui.hideLoading();
      }
      const failure = failureText(reply);
      // the form keeps the picture and every field typed, so the member can send again
      if (failure !== null) {
        deps.ui.toast(failure, 2000);
        return reply && reply.status === 200 && parseEnvelope(reply.text) ? 'refused' : 'no-reply';
      }
      deps.ui.toast('提交成功');
      return 'sent';
    },
  });
  // the fields change only through choose and submit
  return readonly(att);
}

/**
 * Receiving QR picture: chosen with the platform's chooser and uploaded at once.
 * Resolves the stored picture's path, or null; a refusal or a failed upload says why.
 */
export async function uploadQrPicture(deps: AttachmentDeps, kind: QrKind): Promise<string | null> {
  let picked;
  try {
    picked = await deps.picker.choose();
  } catch {
    picked = null;
  }
  if (picked?.unreadable) deps.ui.toast(PICTURE_UNREADABLE);
  if (!picked || !picked.path) return null;
  const use = paySupportUpload(kind);
  const reply = await send(deps, {
    url: deps.common.apiServer + use.path,
    filePath: picked.path,
    fileField: use.fileField ?? 'annex',
    fields: formFields(use.fields),
    headers: {},
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  deps.picker.release?.(picked.path);
  const source = reply && reply.status === 200 ? readPaySupport(parseEnvelope(reply.text)?.data) : null;
  if (source) return source;
  deps.ui.toast(failureText(reply) ?? BAD_REPLY_ERROR, 2000);
  return null;
}
