import { createHash, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { VERSION_TEXT } from '../../config.js';

// The app's update record. A package is published with its SHA-256 and an ECDSA P-256 signature over
// "<version_no>\n<sha256>", which the app checks against the public key it was built with. Only the
// signature is stored, never the private key.

export interface VersionInfo {
  version_no: string;
  url: string;
  sha256: string;
  signature: string;
}

/** The newest published version; the running one when nothing newer was published. */
export async function latestVersion(app: AppContext): Promise<VersionInfo> {
  const row = await app.database.db
    .selectFrom('app_versions')
    .select(['version_no', 'url', 'sha256', 'signature'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? { version_no: app.config.appVersion, url: '', sha256: '', signature: '' };
}

/** Compares dotted versions part by part (1.10.0 is newer than 1.9.9, older than 2.0.0); missing parts are 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

/** The signed text of a version record. */
export const signedText = (versionNo: string, sha256: string): string => `${versionNo}\n${sha256}`;

export interface Publication {
  versionNo: string;
  packageBytes: Buffer;
  url: string;
  /** PEM of the signing key; used here and forgotten. */
  privateKeyPem: string;
}

export async function publishVersion(app: AppContext, p: Publication): Promise<VersionInfo> {
  if (!VERSION_TEXT.test(p.versionNo)) throw new Refusal('版本号格式错误');
  if (!/^https?:\/\/[^\s]+$/.test(p.url)) throw new Refusal('下载地址必须是 http(s) 地址');
  if (!app.config.updatePublicKey) throw new Refusal('UPDATE_PUBLIC_KEY 未设置，不能发布版本');
  const sha256 = createHash('sha256').update(p.packageBytes).digest('hex');
  let signature: Buffer;
  try {
    const key = createPrivateKey(p.privateKeyPem);
    signature = sign('sha256', Buffer.from(signedText(p.versionNo, sha256)), { key, dsaEncoding: 'ieee-p1363' });
  } catch {
    throw new Refusal('签名私钥无效');
  }
  const publicKey = createPublicKey({ key: Buffer.from(app.config.updatePublicKey, 'base64'), format: 'der', type: 'spki' });
  if (!verify('sha256', Buffer.from(signedText(p.versionNo, sha256)), { key: publicKey, dsaEncoding: 'ieee-p1363' }, signature)) {
    throw new Refusal('签名私钥与 UPDATE_PUBLIC_KEY 不匹配');
  }
  const record: VersionInfo = { version_no: p.versionNo, url: p.url, sha256, signature: signature.toString('base64') };
  const { db, dialect } = app.database;
  await db.transaction().execute(async (tx) => {
    // Publications queue (SQLite's write transactions do so anyway), so two cannot both pass the check.
    if (dialect === 'postgres') await sql`lock table app_versions in exclusive mode`.execute(tx);
    const newest = await tx.selectFrom('app_versions').select('version_no').orderBy('id', 'desc').limit(1).executeTakeFirst();
    const latest = newest?.version_no ?? app.config.appVersion;
    if (compareVersions(p.versionNo, latest) <= 0) throw new Refusal(`版本号必须高于当前最新版本 ${latest}`);
    await tx.insertInto('app_versions').values({ ...record, created_at: nowSeconds(app.clock) }).execute();
  });
  return record;
}
