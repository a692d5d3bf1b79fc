import { BAD_REPLY_ERROR } from '@/common/ajax';
import { asRecord, isRecord } from '@/common/format';
import type { Attachment, AttachmentState, FormUpload } from './attachment';
import type { ScreenDeps } from './context';

/** What both trade detail screens keep besides their record: the appeal form and the picture viewer. */
export interface TradeRecordState extends AttachmentState {
  shouAppeal: boolean;
  navTitle: string;
  reason: string;
  show3: boolean;
  showImg: string;
}

/** A route parameter as text; a badly escaped one is kept as it came rather than lost. */
export function routeParam(raw: string | undefined): string {
  if (!raw) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export interface RecordReply {
  data: Record<string, unknown>;
  res: Record<string, unknown>;
}

/** One detail record; null on a failed call, or on a reply without a `res` object (said to the member). */
export async function fetchTradeRecord(
  deps: Pick<ScreenDeps, 'ajax' | 'ui'>,
  path: string,
  fields: Record<string, unknown>,
): Promise<RecordReply | null> {
  const r = await deps.ajax(path, fields);
  if (!r.ok) return null;
  const data = asRecord(r.data);
  if (!isRecord(data.res)) {
    deps.ui.toast(BAD_REPLY_ERROR, 2000);
    return null;
  }
  return { data, res: data.res };
}

export interface RecordOptions {
  /** The screen's title when the appeal form closes. */
  title: string;
  attachment: Attachment;
  /** Where the appeal goes, built when it is sent. */
  appeal: () => FormUpload;
}

/** The picture viewer, the appeal mode and the way back that both trade detail screens have. */
export function createRecordActions(deps: Pick<ScreenDeps, 'nav' | 'ui'>, state: TradeRecordState, opts: RecordOptions) {
  // Once the screen has closed, a late success must not take the member back a second screen.
  let closed = false;
  return {
    onUnload() {
      closed = true;
    },
    /** true once the screen has closed. */
    isClosed: () => closed,
    onCountdownEnd() {
      deps.ui.toastSuccess('可转让时间已过');
    },
    /** Opens the picture viewer; `url` is complete. */
    showDialog3(url: string) {
      if (!url) return;
      state.showImg = url;
      state.show3 = true;
    },
    closeDialog3() {
      state.show3 = false;
    },
    isAppeal() {
      state.shouAppeal = true;
      state.navTitle = '我要申诉';
    },
    closeAppeal() {
      state.shouAppeal = false;
      state.navTitle = opts.title;
    },
    choosePicture: () => opts.attachment.choose(),
    async submitAppeal() {
      const r = await opts.attachment.submit(opts.appeal());
      if (r === 'sent' && !closed) void deps.nav.back();
    },
    back() {
      void deps.nav.back();
    },
  };
}
