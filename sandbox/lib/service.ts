// Steps of the service centre shared by the routes and the operator console.
import type { Db } from '../db/index.ts';
import * as q from '../queries/service.ts';
import { ApiFail } from './reply.ts';

/** Reports one member may send within an hour. */
export const FEEDBACK_PER_HOUR = 5;

export const ServiceMsg = {
  NO_TYPE: '请选择反馈类型',
  NO_CONTENT: '请填写问题描述',
  TOO_MANY: '提交太频繁，请稍后再试',
  NOT_FOUND: '反馈不存在',
  NO_PAGE: '页面不存在',
} as const;

/** Stores a report with its picture; counted per member, so a flood is refused. */
export function submitFeedback(db: Db, f: { memberId: number; typeId: number; content: string; annex: string; now: number }): number {
  if (!q.feedbackType(db, f.typeId)) throw new ApiFail(ServiceMsg.NO_TYPE);
  if (f.content.trim() === '') throw new ApiFail(ServiceMsg.NO_CONTENT);
  return db.transaction(() => {
    if (q.feedbackSince(db, f.memberId, f.now - 3_600_000) >= FEEDBACK_PER_HOUR) throw new ApiFail(ServiceMsg.TOO_MANY);
    return Number(q.addFeedback(db, f).lastInsertRowid);
  })();
}

/** The operators' answer: the report becomes handled. Returns false when it already was. */
export function answerFeedback(db: Db, id: number, reason: string, now: number): boolean {
  return q.answerFeedback(db, id, reason, now).changes === 1;
}
