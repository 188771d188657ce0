// @vitest-environment jsdom
// happy-dom's tree differs from a browser's in ways the sanitiser depends on; jsdom parses as browsers do.
import { describe, expect, it } from 'vitest';
import { format } from './richText';
import { BYPASS_PAYLOADS, KEPT_MARKUP } from './richText.fixtures';

describe('format', () => {
  // Narrower than the sanitiser's own list: a payload that left an h1 behind would be reported
  // here although format() allows that tag.
  const SAFE_TAGS = new Set(['p', 'strong', 'h3', 'ol', 'ul', 'li', 'a', 'table', 'tbody', 'tr', 'td', 'img', 'b', 'br', 'span', 'div']);

  /** Everything format() lets through must be inert markup: known tags, no handlers, no script or data addresses. */
  function hazards(html: string): string[] {
    // Markup set on a template is parsed into an inert document, so inspecting it loads no picture
    // and runs no handler.
    const tpl = document.createElement('template');
    tpl.innerHTML = html;
    const found: string[] = [];
    for (const el of Array.from(tpl.content.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase();
      if (!SAFE_TAGS.has(tag)) found.push(`<${tag}>`);
      for (const attr of Array.from(el.attributes)) {
        // URL parsing ignores tabs and line breaks inside a scheme, so a "javascript:" split by a
        // tab would slip past the test below unless these characters were removed first.
        const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
        if (attr.name.startsWith('on') || attr.name === 'srcdoc') found.push(attr.name);
        else if (/^(javascript|vbscript|data):/.test(value)) found.push(`${attr.name}=${attr.value}`);
      }
    }
    return found;
  }

  it('fits pictures to the width', () => {
    const out = format('<p>a</p><img src="/x.png" width="900" height="300" style="border:0">');
    const img = new DOMParser().parseFromString(out, 'text/html').querySelector('img');
    expect(img?.getAttribute('width')).toBeNull();
    expect(img?.getAttribute('height')).toBeNull();
    expect(img?.getAttribute('src')).toBe('/x.png');
    // The hook appends its rules to the picture's own style, so both must be present.
    expect(img?.getAttribute('style')).toContain('max-width:100%');
    expect(img?.getAttribute('style')).toContain('border:0');
  });

  it.each(BYPASS_PAYLOADS)('drops %s', (_name, payload) => {
    expect(hazards(format(payload))).toEqual([]);
  });

  // Exact output shows how much is lost: a bad attribute costs only itself, while svg, math,
  // script and style go together with their content.
  it.each([
    ['<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['<style>body{display:none}</style><b>x</b>', '<b>x</b>'],
    ['<iframe src="https://evil"></iframe>ok', 'ok'],
    ['<p onclick="steal()" class="c">t</p>', '<p class="c">t</p>'],
    ['<a href=" JavaScript:alert(1)">l</a>', '<a>l</a>'],
    ['<svg><a><animate attributeName="href" values="javascript:x"/><text>点我</text></a></svg>', ''],
    ['<math><mi>x</mi></math>后文', '后文'],
  ])('makes %s safe', (html, safe) => {
    expect(format(html)).toBe(safe);
  });

  // This markup must come back character for character, so tightening the allow-list too far fails
  // here.
  it.each(KEPT_MARKUP)('keeps %s', (_name, html) => {
    expect(format(html)).toBe(html);
  });

  it('gives empty text for nothing', () => {
    expect(format(null)).toBe('');
    expect(format('')).toBe('');
  });
});
