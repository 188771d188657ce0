/**
 * Known sanitiser bypasses, shared by the unit test (happy-dom) and the browser test (Chromium's own parser).
 * Each payload, if it survived, would set `window.__xss` when drawn, loaded or tapped.
 */
export const BYPASS_PAYLOADS: readonly (readonly [string, string])[] = [
  ['SMIL animate sets a link href', '<svg><a><animate attributeName="href" values="javascript:window.__xss=1"/><text x="20" y="20">点我</text></a></svg>'],
  ['SMIL set sets a link href', '<svg><a><set attributeName="href" to="javascript:window.__xss=1"/><text x="20" y="20">点我</text></a></svg>'],
  ['SMIL animate on xlink:href', '<svg><a xlink:href="#"><animate attributeName="xlink:href" begin="0" from="javascript:window.__xss=1" to="&"/><text x="20" y="20">点我</text></a></svg>'],
  ['svg xlink:href link', '<svg><a xlink:href="javascript:window.__xss=1"><text x="20" y="20">点我</text></a></svg>'],
  ['svg onload', '<svg onload="window.__xss=1"></svg>'],
  ['svg use of a data document', '<svg><use href="data:image/svg+xml,&lt;svg id=&quot;x&quot; xmlns=&quot;http://www.w3.org/2000/svg&quot;&gt;&lt;image href=&quot;1&quot; onerror=&quot;window.__xss=1&quot;/&gt;&lt;/svg&gt;#x"/></svg>'],
  ['iframe srcdoc', '<iframe srcdoc="&lt;script&gt;parent.__xss=1&lt;/script&gt;"></iframe>'],
  ['srcdoc on an allowed tag', '<p srcdoc="&lt;script&gt;parent.__xss=1&lt;/script&gt;">t</p>'],
  ['entity-encoded scheme', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.__xss=1">l</a>'],
  ['hex entities with a tab', '<a href="jav&#x09;ascript&#x3A;window.__xss=1">l</a>'],
  ['named entity colon', '<a href="javascript&colon;window.__xss=1">l</a>'],
  ['leading control characters', '<a href="&#1;&#32;javascript:window.__xss=1">l</a>'],
  ['data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3M9MTwvc2NyaXB0Pg==">l</a>'],
  ['data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+">'],
  ['img onerror', '<img src="x" onerror="window.__xss=1">'],
  ['math mglyph style mutation', '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1">'],
  ['math mtext form mutation', '<form><math><mtext></form><form><mglyph><style></math><img src=x onerror="window.__xss=1">'],
  ['math annotation-xml mutation', '<math><annotation-xml encoding="text/html"><style><img src=x onerror="window.__xss=1"></style></annotation-xml></math>'],
  ['math href link', '<math href="javascript:window.__xss=1"><mi>点我</mi></math>'],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>">'],
  ['svg foreignObject script', '<svg><foreignObject><img src=x onerror="window.__xss=1"></foreignObject></svg>'],
  ['object data', '<object data="javascript:window.__xss=1"></object>'],
  ['embed src', '<embed src="javascript:window.__xss=1">'],
  ['form action', '<form action="javascript:window.__xss=1"><button>提交</button></form>'],
  ['formaction', '<button formaction="javascript:window.__xss=1">提交</button>'],
  ['base href', '<base href="javascript:window.__xss=1//">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">'],
  ['script', '<script>window.__xss=1</script>'],
  ['template content', '<template><img src=x onerror="window.__xss=1"></template>'],
  ['details ontoggle', '<details open ontoggle="window.__xss=1"><summary>x</summary></details>'],
];

/** Tags the service's rich texts (agreements, goods descriptions, order notes) use. */
export const KEPT_MARKUP: readonly (readonly [string, string])[] = [
  ['paragraphs and emphasis', '<p><strong>西红柿</strong>（500g）</p><p style="color:#999">图片仅供参考</p>'],
  ['headings and lists', '<h3>一、账号</h3><ol><li>一</li><li>二</li></ol><ul><li>三</li></ul>'],
  ['a web link', '<a href="https://shop.example/x">链接</a>'],
  ['a relative link', '<a href="/pages/about">关于</a>'],
  ['a phone link', '<a href="tel:4000000000">客服</a>'],
  ['a table', '<table><tbody><tr><td colspan="2">规格</td></tr></tbody></table>'],
];
