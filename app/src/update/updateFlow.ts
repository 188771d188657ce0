import type { DownloadedPackage, RuntimeAdapter } from '@/platform/interfaces';
import { isNewer } from './version';
import { verifyPackage, type PackageClaim } from './verify';

/** The latest version as the service publishes it. */
export interface VersionInfo extends PackageClaim {
  url: string;
}

/** The shell's waiting indicator and alert, as the update flow uses them. */
export interface UpdateUi {
  /** Shows the waiting indicator with a text; returns what closes it. */
  waiting(text: string): () => void;
  /** An alert with the single button "确定"; resolves when the user has closed it. */
  alert(text: string): Promise<void>;
}

export interface UpdateDeps {
  runtime: RuntimeAdapter;
  ui: UpdateUi;
  /** The latest version, or null when the check got nothing usable. */
  latest(): Promise<VersionInfo | null>;
  /** Opens the fallback download page in the phone's browser. */
  openFallback(): void;
  /** The publisher's key built into the app (base64 DER or PEM). */
  publicKey: string;
  subtle?: SubtleCrypto;
}

export const UPDATE_TEXTS = {
  downloading: '正在下载更新包',
  installing: '正在安装中',
  /** Followed by the download's status number. */
  downloadFailed: '安装失败',
  installFailed: '更新失败请稍后尝试',
  done: '更新完成',
} as const;

/** After a failed download the fallback page opens this long after the alert. */
export const FALLBACK_DELAY_MS = 1000;

const later = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function download(deps: UpdateDeps, url: string): Promise<DownloadedPackage | null> {
  const hide = deps.ui.waiting(UPDATE_TEXTS.downloading);
  let pkg: DownloadedPackage | null;
  try {
    pkg = await deps.runtime.download(url);
  } catch {
    pkg = null;
  } finally {
    hide();
  }
  if (pkg?.status === 200) return pkg;
  await pkg?.remove().catch(() => undefined);
  // No reply at all has no status to name.
  const alert = deps.ui.alert(UPDATE_TEXTS.downloadFailed + (pkg ? String(pkg.status) : ''));
  await Promise.all([alert, later(FALLBACK_DELAY_MS).then(() => deps.openFallback())]);
  return null;
}

/** Verifies and installs; a package that fails verification is deleted and counts as a failed installation. */
async function install(deps: UpdateDeps, info: VersionInfo, pkg: DownloadedPackage): Promise<boolean> {
  const hide = deps.ui.waiting(UPDATE_TEXTS.installing);
  let installed = false;
  try {
    const bytes = await pkg.bytes();
    if (await verifyPackage(bytes, info, deps.publicKey, deps.subtle)) {
      await deps.runtime.install(pkg);
      installed = true;
    }
  } catch {
    installed = false;
  }
  hide();
  if (installed) return true;
  await pkg.remove().catch(() => undefined);
  deps.openFallback();
  await deps.ui.alert(UPDATE_TEXTS.installFailed);
  return false;
}

async function run(deps: UpdateDeps): Promise<void> {
  const info = await deps.latest().catch(() => null);
  if (!info || !isNewer(info.version_no, deps.runtime.version())) return;
  // A record without a package has nothing to fetch.
  if (!info.url) return;
  if (!(await deps.runtime.canInstall(info.version_no).catch(() => false))) return;
  const pkg = await download(deps, info.url);
  if (!pkg || !(await install(deps, info, pkg))) return;
  await deps.ui.alert(UPDATE_TEXTS.done);
  deps.runtime.restart();
}

/**
 * The version check of each show of the app. One flow at a time: a show while a download, an installation
 * or one of its alerts is still open starts nothing.
 */
export function versionCheck(deps: UpdateDeps): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await run(deps);
    } finally {
      running = false;
    }
  };
}
