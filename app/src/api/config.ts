/** Back-end base address, fixed at build time; empty = the page's own origin. */
export const API_BASE = (import.meta.env.VITE_API_BASE ?? '').replace(/\/+$/, '');

/** Network time-out of requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000;

export const NETWORK_ERROR_MSG = '网络异常，请稍后重试';
