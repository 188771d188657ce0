import type sanitizeHtml from 'sanitize-html';
import { lazyModule } from '../../lazy-module.js';

const sanitize = lazyModule<typeof sanitizeHtml>('sanitize-html');

// Rich text as the operator writes it (notices, agreements, the about page) is cleaned before it is
// stored, by the same allow-list the app applies when it shows it: markup for text, lists, tables,
// pictures and links; no scripts, event handlers, SVG or MathML.

const ALLOWED_TAGS = [
  'p', 'div', 'span', 'br', 'hr', 'section', 'article', 'blockquote', 'pre', 'code', 'font',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'figure', 'figcaption', 'a',
];
const ALLOWED_ATTRIBUTES = ['style', 'class', 'href', 'src', 'alt', 'title', 'color', 'align', 'valign', 'colspan', 'rowspan', 'width', 'height'];

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: { '*': ALLOWED_ATTRIBUTES },
  // Web, mail and phone addresses, or relative ones; javascript:, data:, blob: and the rest are dropped.
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: true,
  // What is inside a dropped script or style is dropped with it; other dropped tags keep their text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title'],
  disallowedTagsMode: 'discard',
};

/** Operator rich text reduced to the allow-list, as stored and served. */
export function cleanRichText(html: string): string {
  return sanitize()(html, OPTIONS);
}
