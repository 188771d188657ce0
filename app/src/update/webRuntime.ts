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
 * The browser as the app's runtime. A package is downloaded and verified like anywhere else, but the install
 * is the service serving the new build: an update is offered only once the build the service serves (its
 * /version.json, never a cached copy) is at least the published version, so a version record that runs ahead
 * of a deploy neither downloads nor says "更新完成" at every show. Restarting lets the new build take over.
 */
export function webRuntime(deps: WebRuntimeDeps = browserRuntimeDeps()): RuntimeAdapter & { restart(): Promise<void> } {
  const servedVersion = async (): Promise<string> => {
    try {
      const res = await fetchWithin(deps, '/version.json');
      if (res.status !== 200) return '';
      const served = (await res.json()) as { version_no?: unknown };
      return typeof served.version_no === 'string' ? served.version_no : '';
    } catch {
      return '';
    }
  };
  const servedIsNewer = async (): Promise<boolean> => isNewer(await servedVersion(), deps.version);
  return {
    version: () => deps.version,
    async canInstall(versionNo) {
      const served = await servedVersion();
      return isNewer(served, deps.version) && !isNewer(versionNo, served);
    },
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
