/*
 * Runs the publish command against test apps and reads the outcome back through the HTTP route or
 * the table. The main app, its database and the key and package files in its data directory are
 * shared, so the publish tests depend on their order: the second expects 1.0.1 to be the latest
 * because the first published it. Tests needing other settings start an app of their own and close
 * it, but still borrow those files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { generateKeyPairSync, verify, createPublicKey } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { runCommand } from '../../ops/commands.js';
import { compareVersions, signedText } from './versions.js';

// Publishing the app's update record: the package's digest, signed with a key that must match the
// setting; a version not newer than the latest is refused.

const keys = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
/**
 * Base64 of the DER form, which is how publishVersion decodes the setting.
 */
const spki = (k: ReturnType<typeof keys>) => k.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const pem = (k: ReturnType<typeof keys>) => k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

let t: TestApp;
const pair = keys();
let dir = '';
beforeAll(async () => {
  t = await makeTestApp({ UPDATE_PUBLIC_KEY: spki(pair) });
  dir = t.app.config.dataDir;
  fs.writeFileSync(path.join(dir, 'key.pem'), pem(pair));
  // A valid P-256 key from another pair: signing with it succeeds, and only the check against the
  // configured public key fails.
  fs.writeFileSync(path.join(dir, 'other.pem'), pem(keys()));
  fs.writeFileSync(path.join(dir, 'pkg.wgt'), Buffer.from('package bytes'));
});
afterAll(() => t.close());

const publish = (version: string, key = 'key.pem') => runCommand(t.app, ['version', 'publish', version, path.join(dir, 'pkg.wgt'), 'https://dl.shop.test/app.wgt', '--key', path.join(dir, key)]);
/**
 * Reads the record as the app receives it, not from the table.
 */
const info = async () => (await t.post<{ version_info: { version_no: string; url: string; sha256: string; signature: string } }>('/app/version/get_version_info')).data.version_info;

describe('compareVersions', () => {
  // 1.10.0 against 1.9.9 would come out the other way if compared as text. In the last row 9 - 10
  // decides at the second part, so the third is not reached.
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '2.0.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0', '2.0.0', 0],
    ['0.9.10', '0.10.1', -1],
  ])('%s against %s is %i', (a, b, sign) => expect(compareVersions(a, b)).toBe(sign));
});

describe('version publish', () => {
  it('stores the digest and a P1363 signature over "<version>\\n<sha256>" that the public key verifies', async () => {
    const line = await publish('1.0.1');
    const v = await info();
    // This app has no build to serve, so the command adds a second line saying so.
    expect(line).toEqual([
      `version 1.0.1 published sha256=${v.sha256}`,
      `no app build at ${t.app.config.appDistDir}: the web app is offered 1.0.1 once the service serves a build of it`,
    ]);
    expect(v).toMatchObject({ version_no: '1.0.1', url: 'https://dl.shop.test/app.wgt' });
    expect(v.sha256).toMatch(/^[0-9a-f]{64}$/);
    const sig = Buffer.from(v.signature, 'base64');
    // P1363 puts r and s side by side at 32 bytes each for P-256; DER would add framing and vary
    // in length.
    expect(sig).toHaveLength(64);
    const key = createPublicKey({ key: Buffer.from(spki(pair), 'base64'), format: 'der', type: 'spki' });
    // The signed text is rebuilt from the reply's own fields, so the stored version and digest
    // must be exactly what was signed.
    expect(verify('sha256', Buffer.from(signedText(v.version_no, v.sha256)), { key, dsaEncoding: 'ieee-p1363' }, sig)).toBe(true);
    // Nothing of the private key is kept.
    const row = await t.app.database.db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain('PRIVATE');
  });

  it('refuses a version not newer than the latest, compared part by part, and a key that does not match', async () => {
    await expect(publish('1.0.1')).rejects.toThrow('版本号必须高于当前最新版本 1.0.1');
    await expect(publish('1.0.0')).rejects.toThrow('版本号必须高于当前最新版本');
    // 1.2 is newer than 1.0.1 and well formed, which leaves the key as the only ground for
    // refusal. Nothing is stored, so 1.9.0 can follow.
    await expect(publish('1.2', 'other.pem')).rejects.toThrow('不匹配');
    await expect(publish('1.2.x')).rejects.toThrow('版本号格式错误');
    await publish('1.9.0');
    // Accepted only because parts compare as numbers: 10 is above 9, though "1.10.0" sorts before
    // "1.9.0" as text.
    await publish('1.10.0');
    expect((await info()).version_no).toBe('1.10.0');
  });

  it('publishes only the version of the app build the service serves', async () => {
    const build = fs.mkdtempSync(path.join(dir, 'build-'));
    fs.writeFileSync(path.join(build, 'version.json'), JSON.stringify({ version_no: '2.0.0' }));
    // A second app with its own database, so the versions published above do not count here.
    const served = await makeTestApp({ UPDATE_PUBLIC_KEY: spki(pair), APP_DIST_DIR: build });
    const publishOn = (version: string) => runCommand(served.app, ['version', 'publish', version, path.join(dir, 'pkg.wgt'), 'https://dl.shop.test/app.wgt', '--key', path.join(dir, 'key.pem')]);
    try {
      await expect(publishOn('2.1.0')).rejects.toThrow('服务的应用构建是 2.0.0 版，不能发布 2.1.0 版：先部署 2.1.0 版的构建');
      // The refused publish left no row: only the initial 1.0.0 is there.
      expect(await served.app.database.db.selectFrom('app_versions').select('version_no').execute()).toEqual([{ version_no: '1.0.0' }]);
      // The build matches the version, so the reply is a single line without the note about a
      // missing build.
      expect(await publishOn('2.0.0')).toEqual([expect.stringMatching(/^version 2\.0\.0 published sha256=[0-9a-f]{64}$/)]);
    } finally {
      await served.close();
    }
  });

  it('is off without UPDATE_PUBLIC_KEY', async () => {
    const bare = await makeTestApp();
    try {
      // The version, package and key file would all do; the absent setting is what stops it.
      await expect(runCommand(bare.app, ['version', 'publish', '9.0.0', path.join(dir, 'pkg.wgt'), 'https://dl.shop.test/a.wgt', '--key', path.join(dir, 'key.pem')])).rejects.toThrow('UPDATE_PUBLIC_KEY');
    } finally {
      await bare.close();
    }
  });
});
