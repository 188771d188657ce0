import { platform } from '@/platform';
import { relaunch } from '@/shell/navigation';
import { StorageKeys } from './storageKeys';

/** First start: sends the user to the guide screen; true when it did. */
export function guideGate(): boolean {
  if (platform.storage.get(StorageKeys.guide) !== '') return false;
  relaunch('/pages/guide_page/guide_page');
  return true;
}
