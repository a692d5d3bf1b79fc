import { parseEnvelope, storedToken } from '@/common/ajax';
import { asRecord, isRecord, sameCode, text } from '@/common/format';
import type { ScreenDeps } from './context';

/** A form's picture: the local file the upload sends, and its preview as a data URL. */
export interface AttachmentState {
  imgfild: string;
  imgsrc: string;
}

export interface FormUpload {
  /** Appended to `apiServer` as written. */
  path: string;
  fields: Record<string, unknown>;
  /** Send the stored login token as `Authorization`. */
  withToken: boolean;
}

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

export interface Attachment {
  /** Album chooser; the path is kept at once, the preview when it has been read. */
  choose(): Promise<void>;
  /** Multipart form upload of `imgfild` under "annex"; at most one runs at a time. */
  submit(use: FormUpload): Promise<UploadResult>;
  readonly busy: boolean;
}

export function createAttachment(deps: AttachmentDeps, state: AttachmentState): Attachment {
  // A slow read of an earlier choice must not overwrite the preview of a later one.
  let choice = 0;
  let uploading = false;

  return {
    async choose() {
      let picked;
      try {
        picked = await deps.picker.chooseFromAlbum();
      } catch {
        picked = null;
      }
      if (!picked || !picked.path) return;
      const mine = ++choice;
      // the replaced picture's file is let go
      if (state.imgfild && state.imgfild !== picked.path) deps.picker.release?.(state.imgfild);
      state.imgfild = picked.path;
      try {
        const url = await deps.picker.readDataUrl(picked.path);
        if (mine === choice) state.imgsrc = url;
      } catch {
        // no preview for this file; never keep the old picture's preview beside the new file
        if (mine === choice) state.imgsrc = '';
      }
    },

    async submit(use) {
      if (uploading) return 'busy';
      if (!state.imgfild) return 'no-file';
      uploading = true;
      const headers: Record<string, string> = {};
      if (use.withToken) headers.Authorization = storedToken(deps.storage);
      let reply;
      try {
        reply = await deps.uploader.upload({
          url: deps.common.apiServer + use.path,
          filePath: state.imgfild,
          fileField: 'annex',
          fields: formFields(use.fields),
          headers,
          timeoutMs: UPLOAD_TIMEOUT_MS,
        });
      } catch {
        return 'no-reply';
      } finally {
        uploading = false;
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

    get busy() {
      return uploading;
    },
  };
}

export type QrKind = 'alipay_code' | 'wx_code';

/**
 * Receiving QR picture: chosen with the platform's chooser and uploaded at once.
 * Resolves the stored picture's path (`data.source`), or null; shows nothing either way.
 */
export async function uploadQrPicture(deps: AttachmentDeps, kind: QrKind): Promise<string | null> {
  try {
    const picked = await deps.picker.choose();
    if (!picked || !picked.path) return null;
    const reply = await deps.uploader.upload({
      url: `${deps.common.apiServer}/member/pay_support?ftype=${kind}`,
      filePath: picked.path,
      fileField: kind,
      fields: {},
      headers: {},
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    deps.picker.release?.(picked.path);
    const source = asRecord(parseEnvelope(reply.text)?.data).source;
    return typeof source === 'string' && source !== '' ? source : null;
  } catch {
    return null;
  }
}

// ---- records of what was already sent: the payment proof and the appeal ----

/** A payment proof as trade records carry it. */
export interface ProofRecord {
  type: string;
  bank_branch: string;
  name: string;
  account: string;
}

/** An appeal and its review; `annex` is relative to the image base URL. */
export interface AppealRecord {
  reason: string;
  annex: string;
  add_time: string;
  check_state: unknown;
  check_reason: string;
  check_time: string;
  status: string;
}

/** Copies the named fields as texts; a missing or odd value becomes an empty text. */
export function textFields<K extends string>(r: Record<string, unknown>, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) out[k] = text(r[k]);
  return out;
}

/** null while nothing was sent (the server sends false, null or leaves it out). */
export function readProof(raw: unknown): ProofRecord | null {
  return isRecord(raw) ? textFields(raw, ['type', 'bank_branch', 'name', 'account'] as const) : null;
}

export function readAppeal(raw: unknown): AppealRecord | null {
  if (!isRecord(raw)) return null;
  const r = raw;
  return {
    ...textFields(r, ['reason', 'annex', 'add_time', 'check_reason', 'check_time', 'status'] as const),
    check_state: r.check_state ?? 0,
  };
}

/** Review rows show once the appeal has been looked at. */
export function appealReviewed(a: AppealRecord): boolean {
  return !sameCode(a.check_state, 0) && a.check_state !== '' && a.check_state !== null && a.check_state !== undefined;
}
