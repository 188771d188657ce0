/**
 * The service worker of the built app (app/sw/): registered once the first screen has loaded, so its
 * precaching never competes with it. A build installed while the app runs takes over at the next start.
 */
import { SW_MESSAGES, isSwMessage } from '../../sw/protocol';

/** The parts of navigator.serviceWorker and window used here; a fake in tests. */
export interface WorkerPort {
  container: ServiceWorkerContainer | undefined;
  whenLoaded(run: () => void): void;
  reload(): void;
}

export function browserWorkerPort(): WorkerPort {
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded(run) {
      const idle = (): void => {
        if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 });
        else setTimeout(run, 0);
      };
      if (document.readyState === 'complete') idle();
      else window.addEventListener('load', idle, { once: true });
    },
    reload: () => window.location.reload(),
  };
}

let registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);

/** Asks a waiting worker to take over and reloads the page once it has (the page's code is its build's). */
function activate(port: WorkerPort, worker: ServiceWorker): void {
  port.container?.addEventListener('controllerchange', () => port.reload(), { once: true });
  worker.postMessage({ type: SW_MESSAGES.skipWaiting });
}

/**
 * `onOfflineReply` runs when a screen was given the phone's copy of a catalogue reply. A worker already
 * waiting when the app starts was installed during an earlier run: it takes over now, before the shopper
 * has done anything.
 */
export function registerServiceWorker(onOfflineReply: () => void, port: WorkerPort = browserWorkerPort()): void {
  const container = port.container;
  if (!container) return;
  container.addEventListener('message', (event: MessageEvent) => {
    if (isSwMessage(event.data, SW_MESSAGES.offlineReply)) onOfflineReply();
  });
  container.startMessages();
  registration = new Promise((resolve) => {
    port.whenLoaded(() => {
      container.register('/sw.js').then(
        (reg) => {
          if (reg.waiting && container.controller) activate(port, reg.waiting);
          resolve(reg);
        },
        () => resolve(undefined),
      );
    });
  });
}

/**
 * For the version check: looks for a newer build and, when one installs, lets it take over and restarts the
 * app. Resolves false when there is no worker or no newer build.
 */
export async function installUpdate(port: WorkerPort = browserWorkerPort()): Promise<boolean> {
  const reg = await registration;
  if (!reg) return false;
  await reg.update().catch(() => undefined);
  const worker = reg.waiting ?? reg.installing;
  if (!worker) return false;
  if (worker.state !== 'installed') {
    const installed = await new Promise<boolean>((resolve) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') resolve(true);
        else if (worker.state === 'redundant') resolve(false);
      });
    });
    if (!installed) return false;
  }
  activate(port, worker);
  return true;
}
