/*
 * Tests the version comparison, the update flow and the web runtime without a device or a network.
 * A key pair and a signed package are made once before the tests; rig then runs the real flow over
 * fakes that write each step to one log, so the tests can compare the order of steps as well as
 * their presence. The web runtime gets its fetch, worker update and reload passed in, and one test
 * puts it under the flow in place of the fake runtime.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DownloadedPackage, RuntimeAdapter } from '@/platform/interfaces';
import { isNewer } from './version';
import { FALLBACK_DELAY_MS, versionCheck, type UpdateDeps, type VersionInfo } from './updateFlow';
import { webRuntime } from './webRuntime';

/**
 * Taken before a test installs fake timers, so settle can still wait in real time while the flow's
 * own timeouts stand still.
 */
const realTimeout = globalThis.setTimeout;
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const b64 = (buf: ArrayBuffer): string => Buffer.from(buf).toString('base64');
const hex = (buf: ArrayBuffer): string => Buffer.from(buf).toString('hex');

describe('which version is newer', () => {
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.1', false],
    // Digits run together would make 1100 of 1.10.0 and call it newer than 200.
    ['1.10.0', '2.0.0', false],
    ['2.0.0', '1.10.0', true],
    ['1.10.0', '1.9.9', true],
    ['1.0.10', '1.0.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0.0', true],
    ['', '1.0.0', false],
    ['1.0.x', '1.0.0', false],
    ['1.0.1', '', false],
  ])('latest %s over installed %s: %s', (latest, installed, newer) => {
    expect(isNewer(latest, installed)).toBe(newer);
  });
});

/** A publisher key pair, and a package signed with it as the operator's publish command signs it. */
let publicKey = '';
let otherKey: CryptoKeyPair;
let pkg: Uint8Array<ArrayBuffer>;
let info: VersionInfo;

/**
 * The signed text is the version, a newline and the hex digest, so a signature fits just one
 * version of one package. WebCrypto hashes that text again with SHA-256 before signing.
 */
async function sign(key: CryptoKey, version_no: string, sha256: string): Promise<string> {
  return b64(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, new TextEncoder().encode(`${version_no}\n${sha256}`)));
}

beforeAll(async () => {
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  otherKey = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  publicKey = b64(await subtle.exportKey('spki', pair.publicKey));
  // Values run from 0 to 250 and so fit a byte; index 1000 holds 7000 % 251 = 223.
  pkg = new Uint8Array(4096).map((_, i) => (i * 7) % 251);
  const sha256 = hex(await subtle.digest('SHA-256', pkg));
  info = { version_no: '1.0.1', url: 'https://dl.example/app-1.0.1.wgt', sha256, signature: await sign(pair.privateKey, '1.0.1', sha256) };
});

/** Lets the digest and signature checks (real work off the main thread) and the due promises finish. */
async function settle(): Promise<void> {
  // setImmediate is not among the faked timers, so these rounds let real crypto work report back
  // without moving the fake clock.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => realTimeout(resolve, 20));
}

interface Rig {
  log: string[];
  /** Closes the alert shown last. */
  closeAlert(): Promise<void>;
  check: () => Promise<void>;
}

/**
 * Without options the rig plays the good case: 1.0.0 installed, 1.0.1 on offer, status 200 and the
 * signed package. Call it inside a test, since it reads values that beforeAll sets.
 */
function rig(opts: { latest?: VersionInfo; status?: number; bytes?: Uint8Array<ArrayBuffer>; installFails?: boolean; runtime?: RuntimeAdapter } = {}): Rig {
  const log: string[] = [];
  const closers: Array<() => void> = [];
  const runtime: RuntimeAdapter = opts.runtime ?? {
    version: () => '1.0.0',
    canInstall: async () => true,
    async download(url): Promise<DownloadedPackage> {
      log.push(`download ${url}`);
      const bytes = opts.bytes ?? pkg;
      return {
        status: opts.status ?? 200,
        // The copy gives the flow its own buffer of exactly the package's length, so nothing it
        // does there can reach the shared package.
        bytes: async () => bytes.slice().buffer,
        remove: async () => void log.push('remove'),
      };
    },
    async install() {
      log.push('install');
      if (opts.installFails) throw new Error('install failed');
    },
    restart: () => void log.push('restart'),
  };
  const deps: UpdateDeps = {
    runtime,
    ui: {
      waiting: (text) => {
        log.push(`wait ${text}`);
        return () => void log.push(`hide ${text}`);
      },
      alert: (text) => {
        log.push(`alert ${text}`);
        // The promise stays open until closeAlert calls its resolver, which is how a test holds
        // the flow at an open alert.
        return new Promise((resolve) => closers.push(resolve));
      },
    },
    latest: async () => opts.latest ?? info,
    openFallback: () => void log.push('fallback'),
    publicKey,
    subtle,
  };
  return {
    log,
    check: versionCheck(deps),
    async closeAlert() {
      // Takes the newest resolver; with no alert open it does nothing but settle.
      closers.pop()?.();
      await settle();
    },
  };
}

describe('the update flow', () => {
  afterEach(() => vi.useRealTimers());

  it('downloads, verifies, installs, says "更新完成" and restarts once the alert is closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = rig();
    // Not awaited: the check ends only after the alert is closed, and that happens further down in
    // this test.
    void r.check();
    await settle();
    expect(r.log).toEqual([
      'wait 正在下载更新包',
      `download ${info.url}`,
      'hide 正在下载更新包',
      'wait 正在安装中',
      'install',
      'hide 正在安装中',
      'alert 更新完成',
    ]);
    await r.closeAlert();
    expect(r.log.at(-1)).toBe('restart');
  });

  it('does nothing when the latest version is not newer', async () => {
    const r = rig({ latest: { ...info, version_no: '1.0.0' } });
    await r.check();
    expect(r.log).toEqual([]);
  });

  it('after a download answered 404 says "安装失败404" and opens the fallback page a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = rig({ status: 404 });
    void r.check();
    await settle();
    expect(r.log).toEqual(['wait 正在下载更新包', `download ${info.url}`, 'hide 正在下载更新包', 'remove', 'alert 安装失败404']);
    // Stops one millisecond short of the delay, then adds the last one, which pins the delay from
    // both sides.
    await vi.advanceTimersByTimeAsync(FALLBACK_DELAY_MS - 1);
    expect(r.log).not.toContain('fallback');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.log.at(-1)).toBe('fallback');
    expect(r.log).not.toContain('install');
  });

  // Changes the lowest bit of one byte in a copy, 223 to 222, so the length stays right and just
  // the digest differs.
  const flipped = (): Uint8Array<ArrayBuffer> => {
    const bytes = pkg.slice();
    bytes[1000] = bytes[1000]! ^ 1;
    return bytes;
  };
  // Options are functions because this table is built while tests are collected, before beforeAll
  // has made the package and its signature. The last column tells whether the flow gets as far as
  // the installer: bad bytes or a bad signature must stop it earlier.
  it.each([
    ['a flipped byte', async () => ({ bytes: flipped() }), false],
    ['a signature of another key', async () => ({ latest: { ...info, signature: await sign(otherKey.privateKey, info.version_no, info.sha256) } }), false],
    ['a failing installer', async () => ({ installFails: true }), true],
  ] as const)('with %s deletes the package and says "更新失败请稍后尝试"', async (_name, options, reachesInstaller) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = rig(await options());
    void r.check();
    await settle();
    // Skips the three download entries, which are the same in each case. The fallback shows up
    // here without the fake clock moving, so this path opens it at once, unlike the 404 path.
    expect(r.log.slice(3)).toEqual([
      'wait 正在安装中',
      ...(reachesInstaller ? ['install'] : []),
      'hide 正在安装中',
      'remove',
      'fallback',
      'alert 更新失败请稍后尝试',
    ]);
    await r.closeAlert();
    expect(r.log).not.toContain('restart');
  });

  it('runs one flow at a time: a show while an alert is open starts nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = rig();
    void r.check();
    await settle();
    // Can be awaited because it returns at once while the first flow is still held by its alert.
    await r.check();
    expect(r.log.filter((l) => l.startsWith('download'))).toHaveLength(1);
    await r.closeAlert();
    // Closing the alert ended the first flow, so this show starts a second download.
    void r.check();
    await settle();
    expect(r.log.filter((l) => l.startsWith('download'))).toHaveLength(2);
  });
});

describe('the web runtime', () => {
  // Columns are the case, the served JSON, the HTTP status and the expected number of reloads. The
  // installed build is 1.0.0 throughout, and a 404 without a version counts as nothing newer.
  it.each([
    ['newer', { version_no: '1.0.1' }, 200, 1],
    ['the same', { version_no: '1.0.0' }, 200, 0],
    ['older', { version_no: '0.9.9' }, 200, 0],
    ['missing', {}, 404, 0],
  ])('restarts only when the served build is newer than itself (%s)', async (_name, served, status, reloads) => {
    const asked: Array<[string, RequestInit | undefined]> = [];
    let reloaded = 0;
    const runtime = webRuntime({
      version: '1.0.0',
      fetch: async (url, init) => {
        asked.push([String(url), init]);
        return new Response(JSON.stringify(served), { status });
      },
      // No newer worker takes over here, which leaves the restart to reload.
      workerUpdate: async () => false,
      reload: () => void reloaded++,
    });
    await runtime.restart();
    // The no-store mode keeps the browser's HTTP cache from answering with an old version file.
    expect(asked.map(([url, init]) => [url, init?.cache])).toEqual([['/version.json', 'no-store']]);
    expect(reloaded).toBe(reloads);
  });

  it('offers an update only once the service serves its build: no download and no "更新完成" before that', async () => {
    let served = '1.0.0';
    const asked: string[] = [];
    let workerUpdates = 0;
    const runtime = webRuntime({
      version: '1.0.0',
      fetch: async (url) => {
        asked.push(String(url));
        // Any other address gets the signed package, so the later download passes the digest and
        // signature checks.
        return String(url) === '/version.json' ? new Response(JSON.stringify({ version_no: served })) : new Response(pkg.slice());
      },
      workerUpdate: async () => {
        workerUpdates++;
        return true;
      },
      reload: () => undefined,
    });
    const r = rig({ runtime });
    // The service names 1.0.1 as latest the whole time, yet each show asks for the served version
    // and stops there while that is still 1.0.0.
    for (let show = 0; show < 3; show++) await r.check();
    expect(r.log).toEqual([]);
    expect(asked).toEqual(['/version.json', '/version.json', '/version.json']);

    served = '1.0.1';
    void r.check();
    await settle();
    expect(r.log.at(-1)).toBe('alert 更新完成');
    expect(asked.filter((u) => u === info.url)).toHaveLength(1);
    await r.closeAlert();
    // The worker is asked once, by the restart that follows the closed alert.
    expect(workerUpdates).toBe(1);
  });

  it("lets a newer service worker restart the app instead of reloading over the old one", async () => {
    let reloaded = 0;
    const runtime = webRuntime({
      version: '1.0.0',
      fetch: async () => new Response(JSON.stringify({ version_no: '1.0.1' })),
      // True means a newer worker was found, and the restart is then left to it; with false, as in
      // the table above, the same served version leads to one reload.
      workerUpdate: async () => true,
      reload: () => void reloaded++,
    });
    await runtime.restart();
    expect(reloaded).toBe(0);
  });
});
