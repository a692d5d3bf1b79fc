import { reactive, readonly } from 'vue';
import type { FormUpload } from '@/api/upload';
import { readPaySupport, paySupportUpload } from '@/api/member';
import { parseEnvelope, storedToken } from '@/common/ajax';
import { sameCode } from '@/common/format';
import type { QrKind } from '@protocol/member';
import type { ScreenDeps } from './context';

/** How a form upload ended: `sent` means code 1 and the success toast was shown. */
export type UploadResult = 'sent' | 'refused' | 'no-file' | 'busy' | 'no-reply';

type AttachmentDeps = Pick<ScreenDeps, 'picker' | 'uploader' | 'common' | 'storage' | 'ui'>;

const UPLOAD_TIMEOUT_MS = 60000;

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
  /** Multipart form upload of `file` under "annex"; at most one runs at a time. */
  submit(use: FormUpload): Promise<UploadResult>;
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
      if (!picked || !picked.path) return;
      const mine = ++choice;
      att.file = picked.path;
      try {
        const url = await deps.picker.readDataUrl(picked.path);
        if (mine === choice) att.preview = url;
      } catch {
        // no preview for this file; never keep the old picture's preview beside the new file
        if (mine === choice) att.preview = '';
      }
    },

    async submit(use: FormUpload): Promise<UploadResult> {
      if (att.busy) return 'busy';
      if (!att.file) return 'no-file';
      att.busy = true;
      const headers: Record<string, string> = {};
      if (use.withToken) headers.Authorization = storedToken(deps.storage);
      let reply;
      try {
        reply = await deps.uploader.upload({
          url: deps.common.apiServer + use.path,
          filePath: att.file,
          fileField: use.fileField ?? 'annex',
          fields: formFields(use.fields),
          headers,
          timeoutMs: UPLOAD_TIMEOUT_MS,
        });
      } catch {
        return 'no-reply';
      } finally {
        att.busy = false;
      }
      const env = parseEnvelope(reply.text);
      if (!env) return 'no-reply';
      if (sameCode(env.code, 1)) {
        deps.ui.toast('提交成功');
        return 'sent';
      }
      deps.ui.toast(env.msg);
      return 'refused';
    },
  });
  // the fields change only through choose and submit
  return readonly(att);
}

/**
 * Receiving QR picture: chosen with the platform's chooser and uploaded at once.
 * Resolves the stored picture's path, or null; shows nothing either way.
 */
export async function uploadQrPicture(deps: AttachmentDeps, kind: QrKind): Promise<string | null> {
  try {
    const picked = await deps.picker.choose();
    if (!picked || !picked.path) return null;
    const use = paySupportUpload(kind);
    const reply = await deps.uploader.upload({
      url: deps.common.apiServer + use.path,
      filePath: picked.path,
      fileField: use.fileField ?? 'annex',
      fields: formFields(use.fields),
      headers: {},
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    return readPaySupport(parseEnvelope(reply.text)?.data);
  } catch {
    return null;
  }
}
