/** What the service worker and the page say to each other. */
export const SW_MESSAGES = {
  /** Page → waiting worker: take over now (the page reloads when it has). */
  skipWaiting: 'orvella-skip-waiting',
  /** Worker → page: a reply came from the copy kept on the phone, the network being unreachable. */
  offlineReply: 'orvella-offline-reply',
} as const;

export interface SwMessage {
  type: (typeof SW_MESSAGES)[keyof typeof SW_MESSAGES];
}

export const isSwMessage = (data: unknown, type: SwMessage['type']): boolean =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type;
