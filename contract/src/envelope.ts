/** The reply envelope of every call: 1 success, 0 refusal with a message for the user, -1 login needed. */
export type ApiCode = 1 | 0 | -1;

export interface ApiResponse<T = unknown> {
  code: ApiCode;
  msg: string;
  data: T;
}

export const NEED_LOGIN_MSG = '请先登录';
export const UNKNOWN_ENDPOINT_MSG = '接口不存在';
