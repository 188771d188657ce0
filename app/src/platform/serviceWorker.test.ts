/*
 * Drives `registerServiceWorker` and `installUpdate` through a fake port, with events dispatched
 * by hand where a browser would send them. The registration promise lives in the module, so each
 * test registers its own rig first, and `installUpdate` then works on the latest one. Registration
 * starts only when `load()` is called, and `flush()` lets the promise chain behind it finish
 * before anything is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { installUpdate, registerServiceWorker, type WorkerPort } from './serviceWorker';
import { SW_MESSAGES } from '../../sw/protocol';

class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(m: unknown): void {
    this.posted.push(m);
  }
  /**
   * Sets the state before dispatching, since the listener in `installUpdate` reads `worker.state`
   * and not the event.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * `controlled` decides whether a worker already runs the page, without which a waiting one is not
 * activated. `onUpdate` runs inside `reg.update()` and can change `reg` as a found build would.
 */
function rig(opts: { controlled: boolean; waiting?: FakeWorker; onUpdate?: (reg: { installing: FakeWorker | null }) => void }) {
  const reg = { waiting: opts.waiting ?? null, installing: null as FakeWorker | null, update: vi.fn(async () => opts.onUpdate?.(reg)) };
  const container = Object.assign(new EventTarget(), {
    controller: opts.controlled ? {} : null,
    register: vi.fn(async () => reg),
    startMessages: vi.fn(),
  });
  // Holds the callback given to `whenLoaded` until the test calls `load()`.
  let loaded: (() => void) | undefined;
  const port: WorkerPort & { reloads: number } = {
    container: container as unknown as ServiceWorkerContainer,
    whenLoaded: (run) => void (loaded = run),
    reload: () => void port.reloads++,
    reloads: 0,
  };
  return { reg, container, port, load: () => loaded?.() };
}

/**
 * A timer runs after the queued promise callbacks, so a whole chain of them is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the service worker', () => {
  it('is registered only once the first screen has loaded', async () => {
    const r = rig({ controlled: false });
    registerServiceWorker(() => undefined, r.port);
    expect(r.container.register).not.toHaveBeenCalled();
    r.load();
    await flush();
    expect(r.container.register).toHaveBeenCalledWith('/sw.js');
  });

  it('of a build installed during an earlier run takes over at start, and the page restarts on it', async () => {
    const waiting = new FakeWorker('installed');
    const r = rig({ controlled: true, waiting });
    registerServiceWorker(() => undefined, r.port);
    r.load();
    await flush();
    expect(waiting.posted).toEqual([{ type: SW_MESSAGES.skipWaiting }]);
    // Asking the worker to take over is not enough; reloading before `controllerchange` could
    // bring back the old build.
    expect(r.port.reloads).toBe(0);
    r.container.dispatchEvent(new Event('controllerchange'));
    expect(r.port.reloads).toBe(1);
  });

  it('installed during this run waits for the next start', async () => {
    const r = rig({ controlled: true });
    registerServiceWorker(() => undefined, r.port);
    r.load();
    await flush();
    // Appears after the check for a waiting worker has run, so nobody listens for
    // `controllerchange` and the event below reloads nothing.
    r.reg.waiting = new FakeWorker('installed');
    r.container.dispatchEvent(new Event('controllerchange'));
    expect(r.reg.waiting.posted).toEqual([]);
    expect(r.port.reloads).toBe(0);
  });

  it("passes on the worker's word that a reply came from the phone", async () => {
    const r = rig({ controlled: true });
    const offline = vi.fn();
    registerServiceWorker(offline, r.port);
    // Works without `load()`, because the message listener is attached at once and not after
    // registration.
    r.container.dispatchEvent(new MessageEvent('message', { data: { type: 'something-else' } }));
    expect(offline).not.toHaveBeenCalled();
    r.container.dispatchEvent(new MessageEvent('message', { data: { type: SW_MESSAGES.offlineReply } }));
    expect(offline).toHaveBeenCalledTimes(1);
    expect(r.container.startMessages).toHaveBeenCalled();
  });

  it('installs a newer build for the version check and restarts on it; none found answers false', async () => {
    const fresh = new FakeWorker('installing');
    const r = rig({ controlled: true, onUpdate: (reg) => void (reg.installing = fresh) });
    registerServiceWorker(() => undefined, r.port);
    r.load();
    // Not awaited yet: the promise stays pending until the worker leaves `installing`, which
    // happens two lines below.
    const done = installUpdate(r.port);
    await flush();
    fresh.become('installed');
    expect(await done).toBe(true);
    expect(fresh.posted).toEqual([{ type: SW_MESSAGES.skipWaiting }]);
    r.container.dispatchEvent(new Event('controllerchange'));
    expect(r.port.reloads).toBe(1);

    const none = rig({ controlled: true });
    registerServiceWorker(() => undefined, none.port);
    // Needed before `installUpdate`, which awaits a registration that would otherwise never
    // resolve.
    none.load();
    expect(await installUpdate(none.port)).toBe(false);
  });
});
