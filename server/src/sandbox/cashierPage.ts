/*
 * Holds the cashier's HTML shell and the browser script that drives it. Once loaded, the script
 * sends a ready message to the framing window and waits for the order. It has the server check the
 * order and then shows the amount the server returned, not one from the message. Confirming posts
 * the same order again, and the outcome goes back to the app as paid, failed or cancelled.
 */
import { escapeHtml } from './html.js';

// The cashier page and its script. The page runs in a frame of the app: it talks only to the window
// that framed it and only at its own origin (the app is served from the same origin), and the order
// info reaches it by postMessage, never in the address.

export const PAY_SANDBOX_MESSAGE = 'orvella-pay-sandbox';

/**
 * The nonce lets the inline style through a content security policy, so it must equal the one in
 * the response header. The script finds its elements by id and sets the provider's name as the
 * body class, which picks the colours; ids and class names must therefore be changed here and in
 * cashierScript together.
 */
export function cashierPage(styleNonce: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>收银台（沙箱）</title>
<style nonce="${escapeHtml(styleNonce)}">
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f2f2f2;color:#191919}
.bar{color:#fff;text-align:center;padding:14px 12px;font-size:17px;font-weight:600;background:#888}
.wxpay .bar{background:#07c160}.alipay .bar{background:#1677ff}
.note{margin:10px 16px;padding:8px 12px;background:#fff7e6;color:#ad6800;border-radius:6px;font-size:13px;line-height:1.5}
.card{background:#fff;margin:12px 16px;border-radius:10px;padding:24px 16px;text-align:center}
.subject{font-size:15px;color:#666;margin-bottom:10px;word-break:break-all}
.amount{font-size:36px;font-weight:600}
.btn{display:block;width:calc(100% - 32px);margin:12px 16px;border:0;border-radius:8px;padding:13px;font-size:17px;cursor:pointer}
.ok{color:#fff;background:#07c160}.alipay .ok{background:#1677ff}.ok:disabled{opacity:.5}
.cancel{background:#fff;color:#191919}
.msg{text-align:center;padding:36px 16px;font-size:16px}.done{color:#07c160}.error{color:#fa5151}
[hidden]{display:none!important}
</style></head><body>
<div class="bar" id="pay-title">收银台（沙箱）</div>
<div class="note">测试环境：这里代替手机上的支付。确认后沙箱按支付方自己的格式向商户发送支付结果通知。</div>
<div class="msg" id="pay-loading">正在加载订单…</div>
<div id="pay-order" hidden><div class="card"><div class="subject" id="pay-subject"></div><div class="amount" id="pay-amount"></div></div>
<button class="btn ok" type="button" id="pay-confirm">确认支付</button></div>
<div class="msg done" id="pay-done" hidden>支付成功，正在返回应用…</div>
<div class="msg error" id="pay-error" hidden></div>
<button class="btn cancel" type="button" id="pay-cancel">取消</button>
<script src="/sandbox/pay/cashier.js"></script>
</body></html>`;
}

/**
 * Browser code kept as text, with just the message type filled in when the module loads. The first
 * valid message fixes the order, and later ones are ignored, so the order cannot change beneath
 * the amount on show. The confirm button is disabled before its request leaves, so a double click
 * pays once. A network failure becomes an error answer like the server's own. After an error the
 * cancel button reads as a return button and reports failed instead of cancelled. Outside a frame
 * there is no host, and nothing is sent.
 */
export const cashierScript = `(function () {
  var TYPE = ${JSON.stringify(PAY_SANDBOX_MESSAGE)};
  var host = window.parent !== window ? window.parent : null;
  var order = null;
  var failed = '';
  var finished = false;
  function $(id) { return document.getElementById(id); }
  function tell(message) {
    message.type = TYPE;
    if (host) host.postMessage(message, window.location.origin);
  }
  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .catch(function () { return { error: '网络异常，请稍后重试' }; });
  }
  function fail(message) {
    failed = message || '支付失败';
    $('pay-loading').hidden = true;
    $('pay-order').hidden = true;
    $('pay-error').textContent = failed;
    $('pay-error').hidden = false;
    $('pay-cancel').textContent = '返回';
  }
  window.addEventListener('message', function (event) {
    if (event.origin !== window.location.origin || event.source !== host) return;
    var d = event.data;
    if (!d || d.type !== TYPE || order || (d.provider !== 'wxpay' && d.provider !== 'alipay')) return;
    order = { provider: d.provider, order_info: d.order_info };
    document.body.className = d.provider;
    $('pay-title').textContent = d.provider === 'wxpay' ? '微信支付（沙箱）' : '支付宝（沙箱）';
    post('/sandbox/pay/cashier/open', order).then(function (r) {
      if (r.error || !r.amount) return fail(r.error);
      $('pay-subject').textContent = r.subject;
      $('pay-amount').textContent = '¥' + r.amount;
      $('pay-loading').hidden = true;
      $('pay-order').hidden = false;
    });
  });
  $('pay-confirm').addEventListener('click', function () {
    if (!order || finished) return;
    $('pay-confirm').disabled = true;
    post('/sandbox/pay/cashier/confirm', order).then(function (r) {
      if (!r.ok) return fail(r.error);
      finished = true;
      $('pay-order').hidden = true;
      $('pay-cancel').hidden = true;
      $('pay-done').hidden = false;
      tell({ result: 'paid' });
    });
  });
  $('pay-cancel').addEventListener('click', function () {
    if (finished) return;
    finished = true;
    tell(failed ? { result: 'failed', error: failed } : { result: 'cancelled' });
  });
  tell({ ready: true });
})();
`;
