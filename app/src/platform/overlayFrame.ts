// The web stand-in for a phone app we hand over to (WeChat sign-in, a payment sheet): one of the service's
// sandbox pages in a full-screen overlay, talking by postMessage. Only messages from that frame at the
// service's origin, carrying our message type, are listened to; what goes back is posted to that origin only.

/** The origin the service answers at; `base` '' means this page's origin. */
export function serviceOriginOf(base: string): string {
  return new URL(base || window.location.origin).origin;
}

export interface OverlayFrame {
  /** Posts to the frame, addressed to the service's origin. */
  post(data: unknown): void;
  /** Takes the overlay away and stops listening, after `delayMs` so the frame's last word shows a moment. */
  close(delayMs?: number): void;
}

export interface OverlayFrameOptions<M> {
  serviceOrigin: string;
  /** Path and query of the page on the service. */
  path: string;
  title: string;
  className: string;
  /** The `type` every message of this conversation carries. */
  messageType: string;
  onMessage(message: M, frame: OverlayFrame): void;
}

export function openOverlayFrame<M extends { type: string }>(options: OverlayFrameOptions<M>): void {
  const { serviceOrigin } = options;
  const overlay = document.createElement('div');
  overlay.className = options.className;
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#ededed;max-width:480px;margin:0 auto;';
  const iframe = document.createElement('iframe');
  iframe.title = options.title;
  iframe.style.cssText = 'border:0;width:100%;height:100%;display:block;';
  iframe.src = `${serviceOrigin}${options.path}`;
  overlay.appendChild(iframe);

  const finish = (): void => {
    window.removeEventListener('message', onMessage);
    overlay.remove();
  };
  const frame: OverlayFrame = {
    post: (data) => iframe.contentWindow?.postMessage(data, serviceOrigin),
    close: (delayMs = 0) => {
      if (delayMs > 0) setTimeout(finish, delayMs);
      else finish();
    },
  };
  const isOurs = (data: unknown): data is M =>
    typeof data === 'object' && data !== null && (data as { type?: unknown }).type === options.messageType;
  const onMessage = (event: MessageEvent): void => {
    if (event.origin !== serviceOrigin || event.source !== iframe.contentWindow || !isOurs(event.data)) return;
    options.onMessage(event.data, frame);
  };
  window.addEventListener('message', onMessage);
  document.body.appendChild(overlay);
}
