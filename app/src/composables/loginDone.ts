import { platform } from '@/platform';
import { notify, relaunch } from '@/shell';
import { StorageKeys } from '@/utils/storageKeys';

/** Every way in ends here: keep the token, say so, and after a second start over at home. */
export function finishLogin(token: string): void {
  platform.storage.set(StorageKeys.token, token);
  notify.success('登录成功');
  setTimeout(() => relaunch('/pages/home/home'), 1000);
}
