import fs from 'node:fs';
import type { Kysely } from 'kysely';
import { SettingError, type PaymentSettings } from '../../config.js';
import type { DB } from '../../db/schema/index.js';
import { newRsaPrivateKey, publicKeyOf, randomText } from './crypto.js';
import type { WxPayKeys } from './wxpay.js';
import type { AlipayKeys } from './alipay.js';

// Keys of the merchant side. Live: read from the key files the settings name. Sandbox: made once and
// kept in the database, with the provider halves the sandbox signs with, so that every process and
// every restart agrees on them.

export interface MerchantKeys {
  wxpay: WxPayKeys;
  alipay: AlipayKeys;
}

/** What the sandbox holds as the providers: their private keys and the merchant's public ones. */
export interface SandboxKeys {
  merchant: MerchantKeys;
  wxMerchantPublicKey: string;
  wxPlatformPrivateKey: string;
  alipayAppPublicKey: string;
  alipayPrivateKey: string;
}

function readKey(file: string, name: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    throw new SettingError(`${name}: cannot read ${file} (${e instanceof Error ? e.message : String(e)})`);
  }
}

export function fileKeys(settings: PaymentSettings): MerchantKeys {
  // Their kinds and the APIv3 key's length were checked with the settings.
  const apiV3Key = readKey(settings.wxpay.apiV3KeyFile, 'WXPAY_APIV3_KEY_FILE');
  return {
    wxpay: {
      merchantPrivateKey: readKey(settings.wxpay.privateKeyFile, 'WXPAY_PRIVATE_KEY_FILE'),
      platformPublicKey: readKey(settings.wxpay.platformKeyFile, 'WXPAY_PLATFORM_KEY_FILE'),
      apiV3Key,
    },
    alipay: {
      appPrivateKey: readKey(settings.alipay.privateKeyFile, 'ALIPAY_PRIVATE_KEY_FILE'),
      alipayPublicKey: readKey(settings.alipay.publicKeyFile, 'ALIPAY_PUBLIC_KEY_FILE'),
    },
  };
}

const MAKERS: Record<string, () => string> = {
  wxpay_merchant: newRsaPrivateKey,
  wxpay_platform: newRsaPrivateKey,
  wxpay_apiv3: () => randomText(32),
  alipay_app: newRsaPrivateKey,
  alipay_platform: newRsaPrivateKey,
};

const loaded = new WeakMap<object, Promise<SandboxKeys>>();

async function loadSandboxKeys(db: Kysely<DB>, now: number): Promise<SandboxKeys> {
  const have = new Set((await db.selectFrom('pay_sandbox_keys').select('name').execute()).map((r) => r.name));
  for (const [name, make] of Object.entries(MAKERS)) {
    if (have.has(name)) continue;
    // Another process may make the same key at the same moment; the first one stored is the one used.
    await db.insertInto('pay_sandbox_keys').values({ name, secret: make(), created_at: now }).onConflict((oc) => oc.column('name').doNothing()).execute();
  }
  const rows = await db.selectFrom('pay_sandbox_keys').select(['name', 'secret']).execute();
  const secret = (name: string): string => {
    const row = rows.find((r) => r.name === name);
    if (!row) throw new Error(`payment sandbox key ${name} is missing`);
    return row.secret;
  };
  const wxMerchant = secret('wxpay_merchant');
  const wxPlatform = secret('wxpay_platform');
  const aliApp = secret('alipay_app');
  const aliPlatform = secret('alipay_platform');
  return {
    merchant: {
      wxpay: { merchantPrivateKey: wxMerchant, platformPublicKey: publicKeyOf(wxPlatform), apiV3Key: secret('wxpay_apiv3') },
      alipay: { appPrivateKey: aliApp, alipayPublicKey: publicKeyOf(aliPlatform) },
    },
    wxMerchantPublicKey: publicKeyOf(wxMerchant),
    wxPlatformPrivateKey: wxPlatform,
    alipayAppPublicKey: publicKeyOf(aliApp),
    alipayPrivateKey: aliPlatform,
  };
}

/** The sandbox's keys for this database, made on first use. */
export function sandboxKeys(db: Kysely<DB>, now: number): Promise<SandboxKeys> {
  let p = loaded.get(db);
  if (!p) {
    p = loadSandboxKeys(db, now);
    loaded.set(db, p);
    p.catch(() => loaded.delete(db));
  }
  return p;
}
