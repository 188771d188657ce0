/*
 * Builds the reply envelope: code 1 carries data, 0 a refusal, -1 asks for login.
 */
import type { ApiResponse } from '@orvella/contract';

export const ok = <T>(data: T, msg = '成功'): ApiResponse<T> => ({ code: 1, msg, data });
export const refused = (msg: string): ApiResponse<string> => ({ code: 0, msg, data: '' });
export const needLogin = (): ApiResponse<string> => ({ code: -1, msg: '请先登录', data: '' });
