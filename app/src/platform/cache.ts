import type { CacheAdapter } from './interfaces';

// The app's own build, kept by its service worker, is the installed app rather than a cache: clearing it
// would only make the next start fetch everything again, and offline starts fail until then.
const isInstalledBuild = (name: string): boolean => name.startsWith('workbox-precache');

/** The app's Cache Storage (replies kept for offline use); the device storage keys are never touched. */
export function webCache(storage: CacheStorage | undefined = globalThis.caches): CacheAdapter {
  const names = async (): Promise<string[]> => (storage ? (await storage.keys()).filter((n) => !isInstalledBuild(n)) : []);
  return {
    async size() {
      if (!storage) return 0;
      let bytes = 0;
      for (const name of await names()) {
        const cache = await storage.open(name);
        for (const request of await cache.keys()) {
          const reply = await cache.match(request);
          if (reply) bytes += (await reply.blob()).size;
        }
      }
      return bytes;
    },
    async clear() {
      if (!storage) return;
      for (const name of await names()) await storage.delete(name);
    },
  };
}
