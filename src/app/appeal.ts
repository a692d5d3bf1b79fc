import { reactive } from 'vue';
import type { FormUpload } from '@/api/upload';
import { sameCode } from '@/common/format';
import type { AppealRecord } from '@protocol/trans';
import type { Attachment } from './attachment';

export const APPEAL_TITLE = '我要申诉';

export interface AppealOptions {
  /** The form's picture; the grab order detail shares it with its payment proof form. */
  picture: Attachment;
  /** Where the appeal goes, built from the reason when it is sent. */
  upload(reason: string): FormUpload;
  /** The screen's own title, set again when the form closes. */
  title: string;
  /** Retitles the screen (`navTitle`). */
  setTitle(title: string): void;
  /** Runs after a sent appeal (the screen goes back). */
  afterSent(): void;
}

/** The appeal mode of a trade detail: the form replaces the record while `shown`. */
export function createAppeal(opts: AppealOptions) {
  const appeal = reactive({
    /** The form replaces the record (`shouAppeal`). */
    shown: false,
    /** At most 500 characters. */
    reason: '',
    picture: opts.picture,
    /** `isAppeal` */
    open() {
      appeal.shown = true;
      opts.setTitle(APPEAL_TITLE);
    },
    /** `closeAppeal` */
    close() {
      appeal.shown = false;
      opts.setTitle(opts.title);
    },
    choosePicture: () => opts.picture.choose(),
    async submit() {
      const r = await opts.picture.submit(opts.upload(appeal.reason));
      if (r === 'sent') opts.afterSent();
    },
  });
  return appeal;
}

export type Appeal = ReturnType<typeof createAppeal>;

/** Review rows show once the appeal has been looked at. */
export function appealReviewed(a: AppealRecord): boolean {
  return !sameCode(a.check_state, 0) && a.check_state !== '';
}

/** The picture viewer over a trade record. */
export function createPictureViewer() {
  const viewer = reactive({
    /** The viewer is open (`show3`). */
    shown: false,
    /** The complete URL it shows (`showImg`). */
    src: '',
    /** `showDialog3`; `url` is complete, an empty one opens nothing. */
    open(url: string) {
      if (!url) return;
      viewer.src = url;
      viewer.shown = true;
    },
    /** `closeDialog3` */
    close() {
      viewer.shown = false;
    },
  });
  return viewer;
}

export type PictureViewer = ReturnType<typeof createPictureViewer>;
