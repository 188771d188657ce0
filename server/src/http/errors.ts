import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiResponse } from '@orvella/contract';
import { Refusal, LoginRequired } from './refusal.js';
import { refused, needLogin } from './envelope.js';
import { UNKNOWN_ENDPOINT_MSG } from '@orvella/contract';
import { BODY_TIMEOUT_CODE } from './timeouts.js';
import { DatabaseUnavailable } from '../db/faults.js';
import type { RequestLog } from '../observe/request-log.js';

const BODY_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度错误',
  [BODY_TIMEOUT_CODE]: '请求内容接收超时',
};

const BUSY = '服务繁忙，请稍后重试';

export interface ErrorAnswer {
  payload: ApiResponse<string>;
  /** The rest of a stalled body will never be read: the connection cannot carry another request. */
  closeConnection: boolean;
}

/** The envelope for a failure; one not of our making is handed to `unexpected` to be logged. */
export function answerError(error: FastifyError | Error, unexpected: (error: Error) => void): ErrorAnswer {
  if (error instanceof LoginRequired) return { payload: needLogin(), closeConnection: false };
  if (error instanceof Refusal) return { payload: refused(error.message), closeConnection: false };
  // The database layer has said so in its own line already, once for however many calls.
  if (error instanceof DatabaseUnavailable) return { payload: refused(BUSY), closeConnection: false };
  const code = 'code' in error ? error.code : undefined;
  const closeConnection = code === BODY_TIMEOUT_CODE;
  if (code && BODY_ERRORS[code]) return { payload: refused(BODY_ERRORS[code]), closeConnection };
  if ('statusCode' in error && error.statusCode && error.statusCode < 500) return { payload: refused('请求格式错误'), closeConnection };
  unexpected(error);
  return { payload: refused(BUSY), closeConnection };
}

/** Every failure becomes HTTP 200 with code 0 (or -1) and a short message; nothing internal leaks. */
export function installErrorMapping(fastify: FastifyInstance, log: RequestLog): void {
  fastify.setErrorHandler((error: FastifyError | Error, request, reply) => {
    const answer = answerError(error, (e) => log.failed(request.id, `${request.method} ${request.routeOptions.url ?? ''}`, e));
    // HTTP/2 has no such header; the stalled stream alone is reset there.
    if (answer.closeConnection && request.raw.httpVersionMajor < 2) void reply.header('connection', 'close');
    return reply.code(200).send(answer.payload);
  });

  fastify.setNotFoundHandler((request, reply) => {
    if (isCallPath(request.url)) return reply.code(200).send(refused(UNKNOWN_ENDPOINT_MSG));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}

/** Calls answer in the envelope; everything else (pages, files) in plain HTTP. */
const isCallPath = (url: string): boolean => {
  const path = url.split('?')[0] ?? '';
  return path.startsWith('/app/') || path.startsWith('/pay/');
};

/**
 * A path the router cannot decode (a bad %-escape) names no call and no file: calls get the envelope of
 * an unknown call, anything else a plain 400 that echoes nothing. Passed to Fastify at construction.
 */
export const frameworkErrors = (_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
  if (isCallPath(request.url)) void reply.code(200).send(refused(UNKNOWN_ENDPOINT_MSG));
  else void reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
};
