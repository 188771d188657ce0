import type { Config } from '../config.js';
import { maskPhone } from '../domain/shared/phones.js';

export interface SmsMessage {
  phone: string;
  event: string;
  code: string;
}

/** Sends a verification code; rejects when the gateway did not take it. */
export interface SmsSender {
  readonly driver: 'console' | 'http';
  send(message: SmsMessage): Promise<void>;
}

/** The console driver keeps the latest codes so tests and the operator can read them. */
export interface ConsoleSms extends SmsSender {
  readonly driver: 'console';
  readonly sent: SmsMessage[];
  lastCode(phone: string, event?: string): string | undefined;
}

const KEEP_LAST = 50;

export function consoleSms(write: (line: string) => void = (line) => void process.stdout.write(`${line}\n`)): ConsoleSms {
  const sent: SmsMessage[] = [];
  return {
    driver: 'console',
    sent,
    async send(message) {
      sent.push(message);
      if (sent.length > KEEP_LAST) sent.splice(0, sent.length - KEEP_LAST);
      write(`SMS ${maskPhone(message.phone)} ${message.event} ${message.code}`);
    },
    lastCode(phone, event) {
      for (let i = sent.length - 1; i >= 0; i--) {
        const m = sent[i]!;
        if (m.phone === phone && (event === undefined || m.event === event)) return m.code;
      }
      return undefined;
    },
  };
}

const HTTP_TIMEOUT_MS = 10000;

/** Posts JSON to the gateway; any answer other than 2xx counts as not sent. */
export function httpSms(url: string, token: string, fetcher: typeof fetch = fetch): SmsSender {
  return {
    driver: 'http',
    async send(message) {
      const res = await fetcher(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone: message.phone, event: message.event, code: message.code }),
        signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}

export function makeSms(config: Config): SmsSender {
  return config.smsDriver === 'http' ? httpSms(config.smsHttpUrl, config.smsHttpToken) : consoleSms();
}
