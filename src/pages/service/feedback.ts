import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createAttachment } from '@/app/attachment';
import { FEEDBACK_UPLOAD_PATH } from '@/api/service';
import { FEEDBACK_TEXT_MAX } from '@protocol/service';
import { routeParam } from '@/app/links';

export const SERVICE_TAB = '/pages/service/service';
export const NEED_PICTURE = '请上传截图凭证';

export function create(deps: ScreenDeps) {
  const state = reactive({
    type: '',
    content: '',
    /** An upload is on its way: the button waits, a second tap sends nothing. */
    sending: false,
  });
  // the picture (`imgfild`, `imgsrc`): the attachment helper's own sub-state
  const picture = createAttachment(deps);

  return defineScreen({
    state,
    picture,
    maxlength: FEEDBACK_TEXT_MAX,
    onLoad(query: Record<string, string>) {
      state.type = routeParam(query.type);
    },
    input(text: string) {
      state.content = text;
    },
    choosePicture: () => picture.choose(),
    async submit(): Promise<void> {
      if (state.sending) return;
      if (!picture.file) return void deps.ui.toast(NEED_PICTURE);
      state.sending = true;
      try {
        // a failure has been told by the upload (its own reason); the form keeps what was typed
        const result = await picture.submit({
          path: FEEDBACK_UPLOAD_PATH,
          fields: { type: state.type, content: state.content },
          withToken: false,
        });
        // a form left meanwhile navigates nowhere; one covered goes once it shows again
        if (result === 'sent') deps.life.whenOnTop(() => void deps.nav.switchTab(SERVICE_TAB));
      } finally {
        state.sending = false;
      }
    },
  });
}
