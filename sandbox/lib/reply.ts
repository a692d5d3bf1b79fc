// The reply envelope every /mobile/ request gets, always with HTTP 200.

export const Code = {
  OK: 1,
  FAIL: 0,
  NOT_LOGGED_IN: -9,
  FORCED_OUT: -10,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Code.OK, msg, data };
}

/** The success envelope around data already written as JSON text; sent with `JSON_TYPE`. */
export function okJson(dataJson: string, msg = '操作成功'): string {
  return `{"code":${Code.OK},"msg":${JSON.stringify(msg)},"data":${dataJson}}`;
}

/** The content type Fastify gives a serialised reply. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export function fail(msg: string, code: number = Code.FAIL, data: unknown = ''): Envelope {
  return { code, msg, data };
}

/**
 * Thrown anywhere inside a handler (validators, ledger, helpers); the error
 * handler turns it into `fail(msg, code, data)`.
 */
export class ApiFail extends Error {
  constructor(
    message: string,
    readonly code: number = Code.FAIL,
    readonly data: unknown = '',
  ) {
    super(message);
    this.name = 'ApiFail';
  }
}

export const Msg = {
  NOT_LOGGED_IN: '未登录或登录超时.',
  FORCED_OUT: '您的账号已在其他地方登录或被管理员强制下线',
  NOT_FOUND: '接口不存在',
  BAD_REQUEST: '请求格式错误',
  TOO_LARGE: '请求内容过大',
  INTERNAL: '系统繁忙，请稍后再试',
} as const;
