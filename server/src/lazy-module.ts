import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * A dependency loaded on its first use instead of at start: the large ones that few calls need (picture
 * work, rich text, the password estimator) would otherwise hold their memory in every process from the
 * first second. `prepare` runs once, on loading.
 */
export function lazyModule<T>(name: string, prepare?: (loaded: T) => void): () => T {
  let loaded: T | undefined;
  return () => {
    if (loaded === undefined) {
      loaded = require(name) as T;
      prepare?.(loaded);
    }
    return loaded;
  };
}
