import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/** What agreements, goods descriptions, notices and order notes are written with; SVG and MathML never. */
const ALLOWED_TAGS = [
  'p', 'div', 'span', 'br', 'hr', 'section', 'article', 'blockquote', 'pre', 'code', 'font',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'figure', 'figcaption', 'a',
];
const ALLOWED_ATTR = ['style', 'class', 'href', 'src', 'alt', 'title', 'color', 'align', 'valign', 'colspan', 'rowspan', 'width', 'height'];
/** Web, mail and phone addresses, or relative ones; every other scheme (javascript:, data:, blob:, …) is dropped. */
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const CONFIG: Config = { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP, ALLOW_DATA_ATTR: false };

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // An instance of our own, so these hooks never reach another caller of the library.
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, event) => {
    // The library lets data: pictures through whatever the URL rule says.
    if (event.attrName === 'src' && /^data:/i.test(event.attrValue.replace(/[\u0000-\u0020]/g, ''))) event.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return;
    node.removeAttribute('width');
    node.removeAttribute('height');
    node.setAttribute('style', `${node.getAttribute('style') ?? ''};max-width:100%;height:auto;display:block;`.replace(/^;/, ''));
  });
  purifier = p;
  return p;
}

/** Server rich text made safe for v-html: an allow-list of plain text markup; pictures fit the width. */
export function format(html: string | null | undefined): string {
  if (!html) return '';
  return instance().sanitize(html, CONFIG);
}
