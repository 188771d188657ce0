/*
 * Wires the shared version check to the running app. The first call of checkVersion builds the
 * flow from the web runtime, the app's notices and dialog, and the request for the latest version;
 * later calls run that same flow.
 */
import { showDialog } from 'vant';
import { quietRequest } from '@/api/quiet';
import { platform } from '@/platform';
import { notify } from '@/shell/notify';
import { versionCheck, type UpdateDeps, type VersionInfo } from './updateFlow';
import { webRuntime } from './webRuntime';

const FALLBACK_URL = import.meta.env.VITE_UPDATE_FALLBACK_URL ?? '';

/** The latest version; a refusal shows its message, any other failure is silent. */
async function latest(): Promise<VersionInfo | null> {
  const res = await quietRequest('/app/version/get_version_info');
  if (res?.code === 0) notify.text(res.msg);
  // Null stands for both a refusal and a request without a reply.
  return res?.code === 1 ? res.data.version_info : null;
}

function appDeps(): UpdateDeps {
  return {
    runtime: webRuntime(),
    ui: {
      waiting: (text) => notify.loading(text),
      // Both outcomes of the dialog resolve, so a rejected one counts as closed and the flow
      // waiting on it goes on.
      alert: (message) =>
        showDialog({ message, confirmButtonText: '确定', confirmButtonColor: '#EA3949' }).then(
          () => undefined,
          () => undefined,
        ),
    },
    latest,
    openFallback: () => {
      if (FALLBACK_URL) platform.browser.open(FALLBACK_URL);
    },
    publicKey: import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? '',
  };
}

let check: (() => Promise<void>) | undefined;

/** The version check of the app's show hook. */
export function checkVersion(): Promise<void> {
  check ??= versionCheck(appDeps());
  return check();
}
