// The service centre: feedback types, content pages, and the members' feedback with a picture.
import type { FastifyInstance } from 'fastify';
import { FEEDBACK_TEXT_MAX } from '../../protocol/service.ts';
import { currentMember, requireMember } from '../lib/auth.ts';
import { PICTURE_MAX_BYTES, readPicture } from '../lib/images.ts';
import { deleteUpload } from '../lib/quota.ts';
import { ApiFail, ok } from '../lib/reply.ts';
import { ServiceMsg, submitFeedback } from '../lib/service.ts';
import { fields, v } from '../lib/validate.ts';
import { pageField } from '../lib/fields.ts';
import { paged, pageWindow } from '../lib/paging.ts';
import * as present from '../presenters/service.ts';
import * as q from '../queries/service.ts';

export default async function serviceRoutes(app: FastifyInstance) {
  const { db, now } = app.sandbox;

  app.post('/index/back_service', { preHandler: requireMember }, async () => ok(present.hub(q.feedbackTypes(db))));

  app.post('/index/back_vpage', { preHandler: requireMember }, async (req) => {
    // Lower-case letters and underscores only: about_us passes, about-us and page2 do not.
    const f = fields(req.body, { code: v.str({ min: 1, max: 20, pattern: /^[a-z_]+$/, label: '页面' }) });
    const page = q.vpageByCode(db, f.code);
    if (!page) throw new ApiFail(ServiceMsg.NO_PAGE);
    return ok(present.vpage(page));
  });

  // The form sends no token: the member is known by the session cookie.
  app.post('/index/feedback_do', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    // Stays outside the try because there is no stored path to delete until it returns. The text
    // fields come with the picture, so they can be checked only afterwards.
    const upload = await readPicture(req, 'annex', { maxBytes: PICTURE_MAX_BYTES });
    try {
      // Checked inside the try so that a bad field also reaches the catch and removes the picture.
      const f = fields(upload.fields, {
        type: v.int({ min: 1, max: 1_000_000, label: '反馈类型' }),
        content: v.str({ max: FEEDBACK_TEXT_MAX, multiline: true, label: '问题描述' }),
      });
      // Called without await. If it ever returned a promise, it would have to be awaited here, or
      // a failure would miss the catch.
      submitFeedback(db, { memberId: member.id, typeId: f.type, content: f.content, annex: upload.path, now: now() });
      return ok('', '提交成功');
    } catch (err) {
      // a refused form keeps no picture, and its place in the quota is free again
      deleteUpload(app.sandbox, upload.path);
      // Thrown again so the member still gets the refusal; the catch only tidies up.
      throw err;
    }
  });

  app.post('/index/my_feedback_back', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, pageField);
    const w = pageWindow(f.page);
    // Limit and offset go into the query, so only one page of rows is read and mapped.
    return ok({ list: paged(q.memberFeedback(db, member.id, w.limit, w.offset).map(present.feedbackRow)) });
  });

  app.post('/index/detail_feedback_back', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { bid: v.int({ min: 1, label: '反馈' }) });
    const row = q.feedbackById(db, f.bid);
    // The lookup is by id alone, so this is where ownership is enforced. Another member's feedback
    // gets the same message as a missing one, which does not reveal that it exists.
    if (!row || row.member_id !== member.id) throw new ApiFail(ServiceMsg.NOT_FOUND);
    return ok(present.feedbackDetail(row));
  });
}
