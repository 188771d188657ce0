/*
 * Starts a PostgreSQL cluster once for the suite and gives each test a database of its own on it.
 * The first test drives whole service processes over HTTP; the second opens three database handles
 * inside the test process. The services stay up until the teardown, which stops them before it
 * removes the cluster and the data directory they share.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_PATH, type UploadReply } from '@orvella/contract';
import { onPostgres } from '../test/harness.js';
import { clusterMissing, startCluster, type Cluster } from '../test/pg-cluster.js';
import { startService, type ServiceProcess } from '../test/processes.js';
import { openPostgres } from './database.js';

// Several service processes on one PostgreSQL database and one shared DATA_DIR, as behind a balancer.
// Run once, in the SQLite project: the server is the test's own.

const skip = onPostgres || clusterMissing() !== null;

describe.skipIf(skip)('several processes on one database', () => {
  let cluster: Cluster;
  let dataDir: string;
  // Empty until the first test fills it, so the teardown can map over it even when the setup
  // failed.
  let services: ServiceProcess[] = [];

  beforeAll(async () => {
    cluster = await startCluster();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-processes-'));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()));
    cluster?.remove();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('all come up when started at the same moment on an empty database, and serve each other’s uploads', async () => {
    cluster.createDatabase('empty');
    const env = { DATABASE_URL: cluster.url('empty'), DATA_DIR: dataDir, APP_DIST_DIR: path.join(dataDir, 'no-app'), LOG_REQUESTS: 'false' };
    // Started together rather than one after another, so that their first steps on the empty
    // database can overlap.
    services = await Promise.all([startService(env), startService(env), startService(env)]);
    await Promise.all(services.map((s) => s.ready()));
    // Being ready does not rule out an error that was logged and survived, so the output is
    // searched too.
    for (const s of services) expect(s.output()).not.toMatch(/ERROR|duplicate key|failed/i);

    const [a, b] = services as [ServiceProcess, ServiceProcess];
    const login = await a.post<{ token: string }>('/app/user/login', { phone: '13800138000', password: '123456' });
    expect(login.code).toBe(1);
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } }).png().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'photo.png');
    const uploaded = (await (await fetch(a.base + UPLOAD_PATH, { method: 'POST', headers: { token: login.data.token }, body: form })).json()) as UploadReply;
    expect(uploaded.code).toBe(1);
    // The reply holds an absolute URL. Only its path is kept, so the same file can be asked of
    // either process.
    const address = new URL(uploaded.path!);
    const mine = await fetch(a.base + address.pathname);
    const theirs = await fetch(b.base + address.pathname);
    expect(theirs.status).toBe(200);
    // Compared with the first process's reply, not with the picture sent, so the check holds even
    // if the upload is stored re-encoded.
    expect(Buffer.from(await theirs.arrayBuffer())).toEqual(Buffer.from(await mine.arrayBuffer()));
  }, 240_000);

  it('runs a job in one process at a time', async () => {
    cluster.createDatabase('jobs');
    const handles = [0, 1, 2].map(() => openPostgres(cluster.url('jobs')));
    try {
      let running = 0;
      let most = 0;
      const round = async (): Promise<void> => {
        // Counts itself in before taking the peak: a round alone gives 1, two that overlap give 2.
        // The wait that follows keeps the round open while the other handles try.
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 300));
        running--;
      };
      const ran = await Promise.all(handles.map((h) => h.exclusive('expire unpaid orders', round)));
      // A handle that finds the job taken must skip it, not queue for it: queued rounds would also
      // keep the peak at 1, but all three calls would then report true.
      expect(ran.filter(Boolean)).toHaveLength(1);
      expect(most).toBe(1);
      // Another job is not held up by this one, and the lock is free again after the round.
      expect(await Promise.all([handles[0]!.exclusive('close unpaid recharges', round), handles[1]!.exclusive('expire unpaid orders', round)])).toEqual([true, true]);
    } finally {
      await Promise.all(handles.map((h) => h.close()));
    }
  });
});
