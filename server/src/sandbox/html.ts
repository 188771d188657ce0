export const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** JSON inside a <script> element: nothing in it may close the element. */
export const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Escapes the title but inserts the body as it is, because the body carries markup. Callers must
 * therefore run escapeHtml over any outside text before building it into the body.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style>
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#ededed;color:#191919}
.bar{background:#07c160;color:#fff;text-align:center;padding:14px 12px;font-size:17px;font-weight:600}
.note{margin:10px 16px;padding:8px 12px;background:#fff7e6;color:#ad6800;border-radius:6px;font-size:13px;line-height:1.5}
.card{background:#fff;margin:12px 16px;border-radius:10px;padding:4px 0}
.card h2{font-size:14px;color:#888;font-weight:400;margin:10px 16px 4px}
.who{display:flex;align-items:center;width:100%;border:0;background:none;padding:10px 16px;font-size:16px;text-align:left;cursor:pointer}
.who+.who{border-top:1px solid #f0f0f0}
.who img{width:44px;height:44px;border-radius:6px;margin-right:12px}
.who span{flex:1}.who em{font-style:normal;color:#07c160;font-size:14px}
form.new{padding:8px 16px 14px}
form.new input[type=text]{width:100%;font-size:16px;padding:10px;border:1px solid #ddd;border-radius:6px}
form.new label{margin-right:16px;font-size:15px}
.row{margin:10px 0}
.btn{display:block;width:100%;border:0;border-radius:6px;padding:12px;font-size:16px;cursor:pointer}
.ok{background:#07c160;color:#fff}.cancel{background:#fff;color:#191919;margin:16px;width:calc(100% - 32px)}
.empty{padding:12px 16px;color:#999;font-size:14px}
.done{text-align:center;padding:48px 16px;font-size:16px;color:#07c160}
</style></head><body>${body}</body></html>`;
}
