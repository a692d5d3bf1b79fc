import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { copyText } from '@/app/copy';
import { backQrcode, getQrcode } from '@/api/team';
import { INVITE_LINK_PATH } from '@protocol/team';

export interface QrcodeState {
  /** The member's invitation code (`onShowData`). */
  onShowData: string;
  /** The text the QR code encodes: the registration link. */
  qrcodeText: string;
  qrcodeSize: number;
  /** The picture the generator handed back. */
  qrcodesrc: string;
  /** The poster picture, relative to the image base URL. */
  bgsrc: string;
  imgUrl: string;
  /** A poster picture is being made. */
  saving: boolean;
}

export const QR_SIZE = 120;
export const QR_MARGIN = 10;
export const DRAWING = '二维码生成中';
export const NO_CODE_YET = '邀请码尚未获取，请稍后再试';

/** Draws `text` as a QR code into the screen's canvas; resolves the code's picture. */
export type QrDrawer = (text: string, size: number, margin: number) => Promise<string>;
/** Makes the poster picture and hands it to the member; resolves false when it could not. */
export type PosterSaver = () => Promise<boolean>;

export const inviteLink = (apiServer: string, code: string) => `${apiServer}${INVITE_LINK_PATH}${code}`;

export function create(deps: ScreenDeps) {
  const state = reactive<QrcodeState>({
    onShowData: '',
    qrcodeText: '',
    qrcodeSize: QR_SIZE,
    qrcodesrc: '',
    bgsrc: '',
    imgUrl: '',
    saving: false,
  });
  let drawer: QrDrawer | null = null;
  let saver: PosterSaver | null = null;
  let pending = false;

  const draw = async () => {
    if (!drawer) {
      // the canvas is not there yet: draw when it is attached
      pending = true;
      return;
    }
    pending = false;
    deps.ui.showLoading(DRAWING);
    try {
      state.qrcodesrc = await drawer(state.qrcodeText, state.qrcodeSize, QR_MARGIN);
    } catch {
      // a code that could not be drawn leaves the canvas empty; the code text stays readable
    } finally {
      deps.ui.hideLoading();
    }
  };

  const screen = defineScreen({
    state,
    onShow() {
      state.imgUrl = deps.common.imgurl;
      void getQrcode(deps.ajax).then((r) => {
        if (!r.ok) return;
        state.onShowData = r.data;
        state.qrcodeText = inviteLink(deps.common.apiServer, r.data);
        void draw();
      });
      void backQrcode(deps.ajax).then((r) => {
        if (r.ok) state.bgsrc = r.data.qr_bg;
      });
    },
    /** The view hands in its canvas drawer once mounted. */
    attachDrawer(fn: QrDrawer) {
      drawer = fn;
      if (pending) void draw();
    },
    attachSaver(fn: PosterSaver) {
      saver = fn;
    },
    posterSrc: () => (state.bgsrc ? state.imgUrl + state.bgsrc : ''),
    async copyCode() {
      // nothing to copy yet: "已复制" would leave the member pasting an empty text
      if (!state.onShowData) return deps.ui.toast(NO_CODE_YET);
      await copyText(deps, state.onShowData);
    },
    async savePoster() {
      if (state.saving) return;
      if (!state.qrcodesrc || !saver) return deps.ui.toast('二维码尚未生成，请稍后再试');
      state.saving = true;
      try {
        deps.ui.toast((await saver()) ? '海报已保存' : '海报保存失败，请稍后再试');
      } catch {
        deps.ui.toast('海报保存失败，请稍后再试');
      } finally {
        state.saving = false;
      }
    },
    goBack() {
      void deps.nav.switchTab('/pages/mine/mine');
    },
  });
  return screen;
}
