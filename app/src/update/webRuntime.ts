import type { DownloadedPackage, RuntimeAdapter } from '@/platform/interfaces';
import { NETWORK_TIMEOUT_MS } from '@/api/config';
import { installUpdate } from '@/platform/serviceWorker';
import { isNewer } from './version';

/** What the web runtime uses of the browser; fakes in tests. */
export interface WebRuntimeDeps {
  /** The version this build was made as. */
  version: string;
  fetch: typeof fetch;
  /** Lets a newer service worker take over (it reloads the page itself); false when there is none. */
  workerUpdate(): Promise<boolean>;
  reload(): void;
}

export function browserRuntimeDeps(): WebRuntimeDeps {
  return {
    version: import.meta.env.VITE_APP_VERSION ?? '',
    fetch: (input, init) => fetch(input, init),
    workerUpdate: () => installUpdate(),
    reload: () => window.location.reload(),
  };
}

async function fetchWithin(deps: WebRuntimeDeps, url: string): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), NETWORK_TIMEOUT_MS);
  try {
    const res = await deps.fetch(url, { cache: 'no-store', signal: abort.signal });
    // The body is read inside the time-out too.
    const body = await res.arrayBuffer();
    return new Response(res.status === 200 ? body : null, { status: res.status });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser as the app's runtime. A package is downloaded and verified like anywhere else, but there is
 * nothing to install: the service serves the new build. Restarting reloads only when the build the
 * service now serves (its /version.json, never a cached copy) is newer than this one, so a version record
 * that runs ahead of a deploy cannot make the app reload over and over.
 */
export function webRuntime(deps: WebRuntimeDeps = browserRuntimeDeps()): RuntimeAdapter & { restart(): Promise<void> } {
  const servedIsNewer = async (): Promise<boolean> => {
    try {
      const res = await fetchWithin(deps, '/version.json');
      if (res.status !== 200) return false;
      const served = (await res.json()) as { version_no?: unknown };
      return typeof served.version_no === 'string' && isNewer(served.version_no, deps.version);
    } catch {
      return false;
    }
  };
  return {
    version: () => deps.version,
    async download(url): Promise<DownloadedPackage> {
      const res = await fetchWithin(deps, url);
      let held: ArrayBuffer | null = res.status === 200 ? await res.arrayBuffer() : null;
      return {
        status: res.status,
        bytes: async () => {
          if (!held) throw new Error('the package was removed');
          return held;
        },
        remove: async () => {
          held = null;
        },
      };
    },
    install: async () => undefined,
    async restart() {
      if (!(await servedIsNewer())) return;
      if (!(await deps.workerUpdate().catch(() => false))) deps.reload();
    },
  };
}
