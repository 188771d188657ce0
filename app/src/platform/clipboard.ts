import type { ClipboardAdapter } from './interfaces';

// The Clipboard API needs a secure page; elsewhere the older copy command still works from a tap.
function copyByCommand(doc: Document, text: string): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  const ok = doc.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('copy refused');
}

export function webClipboard(nav: Navigator = navigator, doc: Document = document): ClipboardAdapter {
  return {
    async copy(text) {
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // not allowed here: try the command
        }
      }
      copyByCommand(doc, text);
    },
  };
}
