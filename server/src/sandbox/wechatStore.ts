/*
 * Stores test identities and the access tokens issued for them, and answers profile requests. An
 * identity's openid is exchanged for a token, and userInfo then wants both, checking that they
 * belong together. Tokens are found by their hash and expire by the app's clock, so tests that
 * move the clock can make them lapse.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import { nowSeconds } from '../context.js';
import { writePicture } from '../db/seed/pictures.js';
import { fullUrl } from '../http/urls.js';

// The WeChat side of the sandbox: test identities and the access tokens WeChat would hand the phone.

const TOKEN_SECONDS = 7200;

/**
 * Issuing and looking up must hash alike, with no per-token salt, because userInfo finds the row
 * by comparing hashes.
 */
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
/**
 * Twenty random bytes make 27 base64url characters, so a one-letter prefix gives an id of 28.
 */
const wxId = (prefix: string): string => prefix + randomBytes(20).toString('base64url').slice(0, 27);

export interface SandboxIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

/**
 * Newest first and at most 50; older identities are not listed but can still be given tokens by
 * openid.
 */
export async function listIdentities(app: AppContext): Promise<SandboxIdentity[]> {
  return app.database.db
    .selectFrom('wx_sandbox_identities')
    .select(['openid', 'unionid', 'nickname', 'headimgurl', 'sex'])
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
}

export async function createIdentity(app: AppContext, nickname: string, sex: number): Promise<SandboxIdentity> {
  const openid = wxId('o');
  // Spreading the nickname splits it by code point, so a leading emoji stored as a surrogate pair
  // is not cut in half for the picture's title. An empty nickname falls back to '微'.
  const identity: SandboxIdentity = {
    openid,
    unionid: wxId('u'),
    nickname,
    sex,
    headimgurl: fullUrl(app.config, writePicture(app.config.dataDir, 'wx', { name: openid, title: [...nickname][0] ?? '微', width: 132, height: 132 })),
  };
  await app.database.db.insertInto('wx_sandbox_identities').values({ ...identity, created_at: nowSeconds(app.clock) }).execute();
  return identity;
}

/** A fresh access token for an identity; only its hash is kept. */
export async function issueAccessToken(app: AppContext, openid: string): Promise<string | null> {
  const known = await app.database.db.selectFrom('wx_sandbox_identities').select('id').where('openid', '=', openid).executeTakeFirst();
  if (!known) return null;
  const token = randomBytes(32).toString('base64url');
  // Adds a row without touching earlier ones, so an identity can hold several valid tokens. One
  // issued at 1000 expires at 8200.
  await app.database.db
    .insertInto('wx_sandbox_tokens')
    .values({ token_hash: hashToken(token), openid, expires_at: nowSeconds(app.clock) + TOKEN_SECONDS })
    .execute();
  return token;
}

export type UserInfoAnswer = SandboxIdentity | { errcode: number; errmsg: string };

/** Answers like WeChat's user-info service. */
export async function userInfo(app: AppContext, accessToken: string, openid: string): Promise<UserInfoAnswer> {
  if (!accessToken) return { errcode: 41001, errmsg: 'access_token missing' };
  if (!openid) return { errcode: 41009, errmsg: 'missing openid' };
  const db = app.database.db;
  const token = await db.selectFrom('wx_sandbox_tokens').select(['openid', 'expires_at']).where('token_hash', '=', hashToken(accessToken)).executeTakeFirst();
  if (!token) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' };
  // The expiry second already counts as expired. This comes before the openid check, so a lapsed
  // token is reported as expired even when the openid is wrong too.
  if (token.expires_at <= nowSeconds(app.clock)) return { errcode: 42001, errmsg: 'access_token expired' };
  if (token.openid !== openid) return { errcode: 40003, errmsg: 'invalid openid' };
  const identity = await db
    .selectFrom('wx_sandbox_identities')
    .select(['openid', 'unionid', 'nickname', 'headimgurl', 'sex'])
    .where('openid', '=', openid)
    .executeTakeFirst();
  return identity ?? { errcode: 40003, errmsg: 'invalid openid' };
}

export async function pruneAccessTokens(app: AppContext): Promise<void> {
  // Once a token's row is deleted, userInfo answers 40001 for it instead of 42001, since the hash
  // is no longer found.
  await app.database.db.deleteFrom('wx_sandbox_tokens').where('expires_at', '<', nowSeconds(app.clock)).execute();
}
