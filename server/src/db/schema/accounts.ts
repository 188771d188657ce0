/*
 * Gives Kysely the column types for sign-in by SMS code or WeChat, rate counting and named rich
 * texts. `AccountsTables` keys them by table name and is intersected into `DB`, so its `users`
 * entry adds to the columns that other concerns declare for that table. A `Generated` column may
 * be left out of an insert.
 */
import type { Generated } from 'kysely';

/** Columns the accounts concern adds to `users`. */
export interface UserAccountColumns {
  sex: Generated<number>; // 0 unknown, 1 male, 2 female
  birthday: Generated<string>; // "YYYY-MM-DD" or ""
  /**
   * Null while no WeChat identity is bound; the accounts seed binds the demo user only when it is
   * null.
   */
  wx_openid: string | null;
  wx_unionid: Generated<string>;
  status: Generated<number>; // 1 active, 0 cancelled
  /** Set while the shop blocks the shopper. */
  blocked_at: number | null;
  block_reason: Generated<string>;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  event: string;
  code_hash: string;
  expires_at: number;
  tries: Generated<number>;
  consumed_at: number | null;
  created_at: number;
}

export interface SmsPhoneTable {
  phone: string;
  last_sent_at: number;
}

export interface RateCounterTable {
  bucket: string;
  window_start: number;
  hits: number;
}

export interface RichTextTable {
  /**
   * Conflict key of the seed's insert, so an existing text keeps its content.
   */
  name: string;
  content: string;
  updated_at: number;
}

export interface WxSandboxIdentityTable {
  id: Generated<number>;
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: Generated<number>;
  created_at: number;
}

export interface WxSandboxTokenTable {
  token_hash: string;
  openid: string;
  expires_at: number;
}

export interface AccountsTables {
  users: UserAccountColumns;
  sms_codes: SmsCodeTable;
  sms_phones: SmsPhoneTable;
  rate_counters: RateCounterTable;
  rich_texts: RichTextTable;
  wx_sandbox_identities: WxSandboxIdentityTable;
  wx_sandbox_tokens: WxSandboxTokenTable;
}
