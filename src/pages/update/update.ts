import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { updatePlatform } from '@/app/version-check';
import { MALL_TAB_ROUTE } from '@/app/launch-routes';
import { versionFor } from '@/api/version';
import type { VersionRecord } from '@protocol/version';
import { PackageRejected } from '@/platform/update';

export const BUTTON = { INSTALL: '安装新版本', DOWNLOADING: '开始下载新版本', INSTALLING: '正在安装' } as const;
export const DOWNLOADED = '新版本下载成功，开始安装';
export const DOWNLOAD_FAILED = '新版本下载失败，请返回后重试';
export const BAD_ADDRESS = '新版本地址无效';
export const INSTALL_FAILED = '无法打开安装程序，请返回后重试';
export const CHECK_FAILED = '安装包校验失败，请返回后重试';

export function create(deps: ScreenDeps) {
  const state = reactive({
    /** the version record for this platform; null until it arrives */
    updateContent: null as VersionRecord | null,
    buttonText: BUTTON.INSTALL as string,
    /** download progress in percent */
    progress: 0,
  });
  const platform = updatePlatform(deps.update.platform);

  return defineScreen({
    state,
    onLoad() {
      if (!platform) return;
      void versionFor(deps.ajax, platform).then((r) => {
        if (r.ok && r.data) state.updateContent = r.data;
      });
    },
    /**
     * The back action. The screen took the mall tab's place and is often alone on the stack,
     * where a plain back does nothing; it leaves for the mall tab instead, whose check brings a
     * fresh update screen (another try) while the server names another version.
     */
    onBack() {
      void deps.nav.switchTab(`/${MALL_TAB_ROUTE}`);
      return true;
    },
    /** A tap on the footer: runs the download step at most once per screen. */
    download() {
      const record = state.updateContent;
      if (!record || !platform) return;
      if (state.buttonText !== BUTTON.INSTALL) return;
      state.buttonText = BUTTON.DOWNLOADING;
      if (state.progress !== 0) return;
      if (!/^https?:\/\//i.test(record.apkurl.trim())) {
        deps.ui.toast(BAD_ADDRESS);
        return;
      }
      if (platform === 'ios') {
        deps.update.openUrl(record.apkurl.trim());
        return;
      }
      // a screen that was left says nothing more and hands nothing to the installer; the next
      // update screen joins or resumes the same download
      const failed = (e?: unknown) => {
        if (deps.life.alive) deps.ui.toast(e instanceof PackageRejected ? CHECK_FAILED : DOWNLOAD_FAILED);
      };
      const progress = (p: number) => {
        if (deps.life.alive && Number.isFinite(p)) state.progress = Math.max(0, Math.min(100, Math.floor(p)));
      };
      const sha256 = record.sha256 ? { sha256: record.sha256 } : {};
      void deps.update
        .download(record.apkurl.trim(), progress, sha256)
        .then(async (done) => {
          if (done.status !== 200) return failed();
          if (!deps.life.alive) return;
          state.progress = 100;
          state.buttonText = BUTTON.INSTALLING;
          deps.ui.toast(DOWNLOADED);
          // the system's installer refused the file: the member hears of it, not a silent "正在安装"
          if (!(await deps.update.install(done.path))) deps.ui.toast(INSTALL_FAILED);
        }, failed)
        .catch(() => failed());
    },
  });
}
