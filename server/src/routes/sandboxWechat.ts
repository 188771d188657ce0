/*
 * Adds a simulated WeChat sign-in, and nothing unless the WeChat driver is the sandbox. The
 * opener's origin is checked on the page request and again on the form post. The page lists the
 * identities; the post picks or creates one, issues it a token and returns a page made for that
 * origin. The user-info route then answers for a token and openid.
 */
import type { FastifyReply } from 'fastify';
import type { RouteRegistrar } from '../http/route.js';
import { createIdentity, issueAccessToken, listIdentities, userInfo } from '../sandbox/wechatStore.js';
import { failedPage, grantedPage, signInPage } from '../sandbox/wechatPage.js';

// Plays the phone's WeChat sign-in and WeChat's user-info host; only when WECHAT_DRIVER=sandbox.

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function html(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

export function registerWechatSandbox(r: RouteRegistrar): void {
  const app = r.app;
  if (app.config.wechatDriver !== 'sandbox') return;
  // The page posts an access token to the window that opened it: only the shop's own pages may be that window.
  const appOrigins = new Set([new URL(app.config.publicUrl).origin, ...app.config.devServerOrigins]);
  // Returns null for an allowed origin. Otherwise the 400 reply has already been sent, so the
  // caller must return it at once and send nothing more.
  const originRefused = (origin: string, reply: FastifyReply): FastifyReply | null =>
    appOrigins.has(origin) ? null : reply.code(400).type('text/plain; charset=utf-8').send("origin is not this shop's address");

  // The app asks this before offering WeChat: no answer (WECHAT_DRIVER=off) means no WeChat.
  r.fastify.get('/sandbox/wechat/status', async (_request, reply) => {
    void reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
    return { sandbox: true };
  });

  r.fastify.get('/sandbox/wechat/authorize', async (request, reply) => {
    const origin = textOf((request.query as Record<string, unknown>).origin);
    const refusal = originRefused(origin, reply);
    if (refusal) return refusal;
    return html(reply, signInPage(origin, await listIdentities(app)));
  });

  r.fastify.post('/sandbox/wechat/authorize', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const origin = textOf(body.origin);
    const refusal = originRefused(origin, reply);
    if (refusal) return refusal;
    // A posted openid wins; nickname and sex are read only when a new identity has to be created.
    let openid = textOf(body.openid);
    if (!openid) {
      // Spreading splits by code point, so the cut at 20 cannot halve a surrogate pair, as slicing
      // the string itself could.
      const nickname = [...textOf(body.nickname)].slice(0, 20).join('');
      if (!nickname) return html(reply, failedPage(origin, '请填写微信昵称'));
      // Anything but 1 or 2 is passed on as 0, including an empty text (0) and a word (NaN).
      const sex = Number(textOf(body.sex));
      openid = (await createIdentity(app, nickname, sex === 1 || sex === 2 ? sex : 0)).openid;
    }
    const token = await issueAccessToken(app, openid);
    if (!token) return html(reply, failedPage(origin, '测试身份不存在'));
    return html(reply, grantedPage(origin, token, openid));
  });

  r.fastify.get('/sns/userinfo', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const answer = await userInfo(app, textOf(q.access_token), textOf(q.openid));
    void reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
    // An error answer goes out as it is; only a profile gets the fixed region fields.
    if ('errcode' in answer) return answer;
    return { ...answer, province: '', city: '', country: '中国', privilege: [] };
  });
}
