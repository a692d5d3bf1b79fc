/**
 * Turns a compact table of screens into route records and looks them up by path. Each row's flag
 * letters become optional booleans that are either true or absent, so readers test them for
 * truthiness. The records are built once at load and indexed by path, and `routeOf` answers from
 * that index. The navigator's quit and tab checks, the loading of the title bar and the check of
 * stored screens on a reload all rest on this lookup.
 */
export interface RouteRecord {
  path: string;
  title: string;
  isQuit?: boolean;
  isTabBar?: boolean;
  /** Drawn by the native renderer on the phone; an ordinary screen on the web. */
  native?: boolean;
  /** No system title bar: the screen draws its own heading. */
  custom?: boolean;
  pullRefresh?: boolean;
  titleButton?: string;
}

/**
 * Letters are tested one by one, so their order is free and an unlisted letter has no effect:
 * 'QTCR' sets isQuit, isTabBar, custom and pullRefresh, and leaves native out.
 */
type Flags = string;

// Q isQuit, T isTabBar, N native-rendered, C custom navigation, R pull-down refresh.
const table: [string, string, Flags, string?][] = [
  ['pages/login/login', '登录', 'QC'],
  ['pages/login/forget', '找回密码', ''],
  ['pages/login/reg', '注册', ''],
  ['pages/update/update', '版本更新', ''],
  ['pages/index/index', '首页', 'QTCR'],
  ['pages/index/duihuan', '兑换专区', 'C'],
  ['pages/index/store', '首页', 'QTCR'],
  ['pages/index/qunliao', '群聊', 'NCR'],
  ['pages/service/service', '服务中心', 'QTC'],
  ['pages/service/vpage', '客服中心', ''],
  ['pages/service/myfeedback', '我的反馈', ''],
  ['pages/store/add_address', '添加地址', ''],
  ['pages/store/edit_address', '修改地址', ''],
  ['pages/service/feedback_detail', '反馈详细', ''],
  ['pages/service/feedback', '问题反馈', ''],
  ['pages/mine/mine', '我的钱包', 'QTC'],
  ['pages/mine/placard', '系统消息', ''],
  ['pages/mine/detail', '系统消息', ''],
  ['pages/mine/digone', '星贝记录', '', '提现'],
  ['pages/mine/digone_with', '星贝提现', ''],
  ['pages/mine/digone_with_list', '提现记录', ''],
  ['pages/mine/digtwo', 'ZRK记录', '', '提现'],
  ['pages/mine/digtwo_with', 'ZRK提现', ''],
  ['pages/mine/digtwo_with_list', '提现记录', ''],
  ['pages/mine/points', '微分', '', '转出'],
  ['pages/mine/point_recharge', '微分充值', ''],
  ['pages/mine/point_trans', '微分转赠', ''],
  ['pages/mine/income', '累计收益', ''],
  ['pages/mine/balance', '推广收益', '', '出售'],
  ['pages/mine/balance_trans', '资产出售', ''],
  ['pages/mine/balance_exchange', '收益兑换微分', ''],
  ['pages/mine/order', '抢券记录', ''],
  ['pages/mine/order_detail', '抢券详细', ''],
  ['pages/mine/rent', '转让记录', ''],
  ['pages/mine/rent_detail', '转让详细', ''],
  ['pages/mine/pres', '预约记录', ''],
  ['pages/mine/safe', '安全中心', ''],
  ['pages/mine/change_pow', '登录密码', ''],
  ['pages/mine/trade_pow', '交易密码', ''],
  ['pages/mine/pay_method', '收款方式', ''],
  ['pages/mine/verified', '实名认证', ''],
  ['pages/mine/team_total', '团队统计', ''],
  ['pages/mine/team', '我的团队', ''],
  ['pages/mine/qrcode', '邀请好友', 'C'],
  ['pages/mine/setting', '设置', ''],
  ['pages/mine/todo', '待办', ''],
  ['pages/store/index', '商品', ''],
  ['pages/store/address', '收获地址', ''],
  ['pages/store/order-confirm', '确认订单', ''],
  ['pages/store/myorders', '我的订单', ''],
  ['pages/store/goodsort', '商品分类', ''],
  ['pages/store/orderdetail', '订单详情', ''],
  ['pages/store/kuaidi', '快递查询', ''],
  ['pages/service/kefu', '在线客服', ''],
  ['pages/index/zhuanpan', '', 'C'],
  ['pages/web/web', '', ''],
  ['pages/mine/about', '关于我们', ''],
];

/** All routes, in the order of the app's page list; the entry route comes first. */
export const routes: readonly RouteRecord[] = table.map(([path, title, f, titleButton]) => ({
  path,
  title,
  ...(f.includes('Q') && { isQuit: true }),
  ...(f.includes('T') && { isTabBar: true }),
  ...(f.includes('N') && { native: true }),
  ...(f.includes('C') && { custom: true }),
  ...(f.includes('R') && { pullRefresh: true }),
  ...(titleButton && { titleButton }),
}));

/**
 * Paths must stay unique in the table: for a repeated path the later row would win here, while
 * `routes` would still list both.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

export function routeOf(path: string): RouteRecord | undefined {
  // Leading slashes are dropped, so '/pages/mine/mine' and 'pages/mine/mine' find the same record.
  // A query is not cut off: 'pages/login/reg?invite=A1' finds nothing, so callers pass the bare
  // path and handle undefined.
  return byPath.get(path.replace(/^\/+/, ''));
}
