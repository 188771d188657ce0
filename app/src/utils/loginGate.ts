import { platform } from '@/platform';
import { StorageKeys } from '@/utils/storageKeys';

/** True when a non-empty login token is stored; the service still decides with code -1. */
export function loginGate(): boolean {
  return platform.storage.get(StorageKeys.token).trim() !== '';
}
