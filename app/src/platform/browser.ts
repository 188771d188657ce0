import type { BrowserAdapter } from './interfaces';

// A new tab is the web's "phone's browser"; the page opened gets no handle back to the app.
export function webBrowser(win: Window = window): BrowserAdapter {
  return {
    open(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
