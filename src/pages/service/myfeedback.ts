import { defineScreen, type ScreenDeps } from '@/app/context';
import { createPagedList } from '@/app/list';
import { myFeedback } from '@/api/service';
import { sameCode } from '@/common/format';
import { FeedbackStatus, type FeedbackRow } from '@protocol/service';

export interface RowLook {
  badge: '未处理' | '处理中' | '已处理';
  tone: 'warn' | 'grey' | 'ok';
  /** "反馈详细" shows only on a handled report. */
  detail: boolean;
  footLabel: '反馈时间：' | '处理时间：';
  footTime: string;
}

/** How a report row shows by its status; any status but 0 and 2 counts as handled. */
export function rowLook(r: FeedbackRow): RowLook {
  if (sameCode(r.status, FeedbackStatus.OPEN))
    return { badge: '未处理', tone: 'warn', detail: false, footLabel: '反馈时间：', footTime: r.add_time };
  if (sameCode(r.status, FeedbackStatus.HANDLING))
    return { badge: '处理中', tone: 'grey', detail: false, footLabel: '反馈时间：', footTime: r.add_time };
  return {
    badge: '已处理',
    tone: 'ok',
    detail: sameCode(r.status, FeedbackStatus.HANDLED),
    footLabel: '处理时间：',
    footTime: r.check_time,
  };
}

export function create(deps: ScreenDeps) {
  const list = createPagedList({ request: (page) => myFeedback(deps.ajax, { page }) });
  return defineScreen({
    // the reports (`pageData`)
    list,
    onShow() {
      void list.restart();
    },
    onReachBottom() {
      void list.more();
    },
    getPageData: () => list.more(),
    openDetail: (r: FeedbackRow) => void deps.nav.open(`/pages/service/feedback_detail?bid=${encodeURIComponent(String(r.bid))}`),
  });
}
