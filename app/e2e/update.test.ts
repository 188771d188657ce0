/*
 * Publishes updates through the operator command against a running service, then looks at them
 * from the app's side. The first test fetches the published record over the API and feeds it to
 * the app's verifier with intact and altered inputs. The second publishes a version with no
 * matching build and watches a browser page's requests while the app is shown again and again.
 * Both use one service, key pair and set of temporary files, prepared before the first test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { generateKeyPairSync, webcrypto } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchBrowser, newPhonePage, startService, type Service } from './harness';
import { call, prepareStorage } from './shopper';
import { opsWith } from './lib/db';
import { verifyPackage } from '../src/update/verify';
import type { VersionInfo } from '../src/update/updateFlow';

// The operator signs an update with the real command line; the app's own checker must accept exactly
// that record, so the signed text of one side cannot drift from the other's. And a record published ahead
// of the build the service serves is no update for the web app.

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

describe('an update published by the operator', () => {
  let service: Service;
  let browser: Browser | undefined;
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const publicKey = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // A repeatable 5000-byte body; 31 is odd, so every byte value occurs before the pattern repeats
  // after 256 bytes.
  const pkg = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31) % 256));
  let files: { key: string; pkg: string; build: string };

  beforeAll(async () => {
    service = await startService();
    const dir = fs.mkdtempSync(path.join(service.dataDir, 'publish-'));
    files = { key: path.join(dir, 'key.pem'), pkg: path.join(dir, 'app-1.0.1.wgt'), build: path.join(dir, 'build') };
    fs.writeFileSync(files.key, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    fs.writeFileSync(files.pkg, pkg);
    fs.mkdirSync(files.build);
    // The publish command compares the requested version with this one, so 1.0.2 is refused below
    // and 1.0.1 accepted.
    fs.writeFileSync(path.join(files.build, 'version.json'), JSON.stringify({ version_no: '1.0.1' }));
  });
  afterAll(async () => {
    // The browser stays unset when the second test is skipped, and the service when its start
    // failed.
    await browser?.close();
    await service?.stop();
  });

  it('verifies what `ops version publish` signed, and nothing altered', async () => {
    const env = { UPDATE_PUBLIC_KEY: publicKey, APP_DIST_DIR: files.build };
    const url = `${service.url}/downloads/app-1.0.1.wgt`;
    // A version the served build does not carry is refused.
    await expect(opsWith(service, env, 'version', 'publish', '1.0.2', files.pkg, url, '--key', files.key)).rejects.toThrow('服务的应用构建是 1.0.1 版');
    expect(await opsWith(service, env, 'version', 'publish', '1.0.1', files.pkg, url, '--key', files.key)).toMatch(/^version 1\.0\.1 published sha256=[0-9a-f]{64}$/);

    const reply = await call<{ version_info: VersionInfo }>(service, '/app/version/get_version_info');
    const info = reply.data.version_info;
    expect(info).toMatchObject({ version_no: '1.0.1', url });
    // Copies into a buffer of its own, since a Node Buffer can be a view into a larger shared pool
    // whose `.buffer` holds unrelated bytes.
    const bytes = (b: Buffer): ArrayBuffer => new Uint8Array(b).buffer;
    expect(await verifyPackage(bytes(pkg), info, publicKey, subtle)).toBe(true);

    const flipped = Buffer.from(pkg);
    // One bit is enough: byte 100 is 3100 % 256 = 28 and becomes 29.
    flipped[100] = flipped[100]! ^ 1;
    expect(await verifyPackage(bytes(flipped), info, publicKey, subtle)).toBe(false);
    // The bytes are intact here, so the refusal shows that the signature covers the version number
    // too.
    expect(await verifyPackage(bytes(pkg), { ...info, version_no: '1.0.9' }, publicKey, subtle)).toBe(false);
    const otherKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    expect(await verifyPackage(bytes(pkg), info, otherKey, subtle)).toBe(false);
  });

  it.skipIf(!chromiumPath)('ahead of the served build, downloads nothing and says nothing at any show of the app', async () => {
    // No build to read: the command publishes and says the web app waits for that build.
    const env = { UPDATE_PUBLIC_KEY: publicKey, APP_DIST_DIR: path.join(files.build, 'none') };
    const url = `${service.url}/downloads/app-9.0.0.wgt`;
    expect(await opsWith(service, env, 'version', 'publish', '9.0.0', files.pkg, url, '--key', files.key)).toMatch(/once the service serves a build of it$/);

    browser = await launchBrowser();
    const { page, context } = await newPhonePage(browser, service);
    const fetched: string[] = [];
    // Attached before the first navigation, so the list also holds the requests of the initial
    // load and the reload.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await prepareStorage(page);
    await page.reload();
    await page.locator('section.screen').first().waitFor();
    const checks = () => fetched.filter((p) => p === '/app/version/get_version_info').length;
    // The start-up may already have asked, so the shows are counted from here: with first = 1, the
    // three rounds wait for at least 2, 3 and 4 checks.
    const first = checks();
    for (let show = 1; show <= 3; show++) {
      // The page stays visible throughout; the bare event makes the app react as if it had just
      // been shown.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(checks).toBeGreaterThanOrEqual(first + show);
      // Leaves time for a download or dialog to follow the check; without it the absence checks
      // below could pass too early.
      await page.waitForTimeout(300);
    }
    // Each show asked the service which build it serves, and took nothing more.
    expect(fetched.filter((p) => p === '/version.json').length).toBeGreaterThanOrEqual(3);
    expect(fetched).not.toContain('/downloads/app-9.0.0.wgt');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await context.close();
  });
});
