import type { IncomingMessage } from 'node:http';
import type { ApiResponse } from '@orvella/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LoginRequired, Refusal } from '../http/refusal.js';
import { needLogin, refused } from '../http/envelope.js';
import { BodyTimeout, BODY_TIMEOUT_CODE } from '../http/timeouts.js';
import { MAX_UPLOAD_BYTES, TOO_LARGE } from '../domain/uploads/index.js';

// What the shopper's and the staff's picture uploads share: one file in the multipart field "file", read
// with a watch on stalls, and the same answers when it goes wrong.

const NO_FILE = '请选择图片';
const UPLOAD_FAILED = '图片上传失败，请重试';

/** The multipart reader's bounds for a scope that takes one picture. */
export const PICTURE_PARTS = { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 } };

/** Fails the read when no byte has come for `seconds`; the reader is already attached, so no byte is lost. */
function watchStall(raw: IncomingMessage, seconds: number): { stalled: Promise<never>; stop: () => void } {
  let fail: (e: Error) => void = () => {};
  const stalled = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  const timer = setTimeout(() => fail(new BodyTimeout()), seconds * 1000);
  const refresh = (): void => void timer.refresh();
  raw.on('data', refresh);
  return {
    stalled,
    stop: () => {
      clearTimeout(timer);
      raw.off('data', refresh);
    },
  };
}

/** Settles with the read, or fails on a stall; a read left behind may fail later without harm. */
async function within<T>(read: Promise<T>, stalled: Promise<never>): Promise<T> {
  read.catch(() => {});
  return Promise.race([read, stalled]);
}

/**
 * A body the multipart reader could not make sense of (cut off, malformed, abandoned by the client) is
 * the sender's failure, not ours; our own refusals and the reader's coded limits keep their answers.
 */
function unreadable(e: unknown): unknown {
  if (e instanceof Refusal) return e;
  const code = e && typeof e === 'object' && 'code' in e ? e.code : undefined;
  return typeof code === 'string' && (code.startsWith('FST_') || code === BODY_TIMEOUT_CODE) ? e : new Refusal(UPLOAD_FAILED);
}

/** The bytes of the one picture of a multipart request (the multipart plugin registered on its scope). */
export async function readPicture(request: FastifyRequest, stallSeconds: number): Promise<Buffer> {
  return readUploadedFile(request, stallSeconds, NO_FILE, TOO_LARGE);
}

/** The bytes of the one file in the field "file", with the refusals of the file's own kind. */
export async function readUploadedFile(request: FastifyRequest, stallSeconds: number, noFile: string, tooLarge: string): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(noFile);
  const reading = request.file();
  const { stalled, stop } = watchStall(request.raw, stallSeconds);
  let bytes: Buffer;
  try {
    const part = await within(reading, stalled);
    if (!part || part.fieldname !== 'file') throw new Refusal(noFile);
    bytes = await within(part.toBuffer(), stalled);
    // The reader can end on the limit without saying so: what was cut short is too large.
    if (part.file.truncated) throw new Refusal(tooLarge);
  } catch (e) {
    throw unreadable(e);
  } finally {
    stop();
  }
  if (!bytes.length) throw new Refusal(noFile);
  return bytes;
}

/** The envelope for an upload that failed; anything not of the upload's making is thrown on. */
export function uploadFailure(e: unknown, request: FastifyRequest, reply: FastifyReply): ApiResponse<string> {
  // Whatever of the body is left unread is not read: this connection carries no further request.
  // (HTTP/2 has no such header; its stream ends with the reply.)
  if (request.raw.httpVersionMajor < 2) void reply.header('connection', 'close');
  if (e instanceof LoginRequired) return needLogin();
  if (e instanceof Refusal) return refused(e.message);
  const code = e && typeof e === 'object' && 'code' in e ? e.code : undefined;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(TOO_LARGE);
  if (code === BODY_TIMEOUT_CODE) return refused('请求内容接收超时');
  if (typeof code === 'string' && code.startsWith('FST_')) return refused(NO_FILE);
  throw e;
}
