import type { Ref } from 'vue';
import { notify } from '@/shell';

/**
 * Sends what the shopper confirmed in a dialog (delete an order, revoke a refund, confirm receipt). On code 1
 * the dialog closes, `done` shows and `after` runs; a refusal keeps the dialog open with the service's
 * message, and no reply changes nothing.
 */
export function sendConfirmed(request: () => Promise<{ code: number }>, dialog: Ref<boolean>, done: string, after: () => void): void {
  request()
    .then((res) => {
      if (res.code !== 1) return;
      dialog.value = false;
      notify.success(done);
      after();
    })
    .catch(() => undefined);
}
