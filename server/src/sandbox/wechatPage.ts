/*
 * Builds the HTML of the sandbox sign-in: a page to pick or create an identity, and the two result
 * pages that report back to the app's window. The app's origin travels through all of them, first
 * as a parameter, then as a hidden form field, and last as the target of postMessage. Each message
 * carries SANDBOX_MESSAGE as its type, so the receiver can tell it from other messages.
 */
import type { SandboxIdentity } from './wechatStore.js';
import { escapeHtml, page, scriptJson } from './html.js';

// The sign-in page the app opens in place of the phone's WeChat; it answers the app by postMessage.

export const SANDBOX_MESSAGE = 'orvella-wechat-sandbox';

/**
 * Sends as soon as the browser runs the script. A framed page answers its parent and a popup its
 * opener; with neither, nothing is sent. The browser delivers the message only if the receiving
 * window has the given origin.
 */
function reply(origin: string, message: Record<string, unknown>): string {
  return `<script>(function(){var m=${scriptJson({ type: SANDBOX_MESSAGE, ...message })};var o=${scriptJson(origin)};
var t=window.parent!==window?window.parent:window.opener;if(t)t.postMessage(m,o);})();</script>`;
}

/**
 * Both kinds of form post to the same address: picking an identity sends its openid, creating one
 * sends nickname and sex without an openid. The cancel button posts no form; its script messages
 * the app directly, on the click.
 */
export function signInPage(origin: string, identities: SandboxIdentity[]): string {
  const list = identities.length
    ? identities
        .map(
          (i) => `<form method="post" action="/sandbox/wechat/authorize"><input type="hidden" name="origin" value="${escapeHtml(origin)}">
<input type="hidden" name="openid" value="${escapeHtml(i.openid)}"><button class="who" type="submit" data-openid="${escapeHtml(i.openid)}">
<img src="${escapeHtml(i.headimgurl)}" alt=""><span>${escapeHtml(i.nickname)}</span><em>授权登录</em></button></form>`,
        )
        .join('')
    : '<div class="empty">还没有测试身份，请在下面新建一个</div>';
  return page(
    '微信登录（沙箱）',
    `<div class="bar">微信登录（沙箱）</div>
<div class="note">测试环境：这里代替手机上的微信。选择一个测试微信身份，或新建一个，应用将获得它的授权。</div>
<div class="card"><h2>选择测试身份</h2>${list}</div>
<div class="card"><h2>新建测试身份</h2><form class="new" method="post" action="/sandbox/wechat/authorize">
<input type="hidden" name="origin" value="${escapeHtml(origin)}">
<input type="text" name="nickname" maxlength="20" placeholder="微信昵称" required>
<div class="row"><label><input type="radio" name="sex" value="1" checked> 男</label><label><input type="radio" name="sex" value="2"> 女</label><label><input type="radio" name="sex" value="0"> 未知</label></div>
<button class="btn ok" type="submit">新建并授权登录</button></form></div>
<button class="btn cancel" type="button" id="cancel">取消</button>
<script>document.getElementById('cancel').onclick=function(){var o=${scriptJson(origin)};var m={type:${scriptJson(SANDBOX_MESSAGE)},cancelled:true};
var t=window.parent!==window?window.parent:window.opener;if(t)t.postMessage(m,o);};</script>`,
  );
}

export function grantedPage(origin: string, accessToken: string, openid: string): string {
  return page('微信登录（沙箱）', `<div class="bar">微信登录（沙箱）</div><div class="done">已授权，正在返回应用…</div>${reply(origin, { access_token: accessToken, openid })}`);
}

/**
 * The message is used twice: escaped for the visible text, and as it stands in the reply, so the
 * app receives it without HTML entities.
 */
export function failedPage(origin: string, message: string): string {
  return page('微信登录（沙箱）', `<div class="bar">微信登录（沙箱）</div><div class="done" style="color:#fa5151">${escapeHtml(message)}</div>${reply(origin, { error: message })}`);
}
