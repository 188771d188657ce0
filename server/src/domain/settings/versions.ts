import type { AppContext } from '../../context.js';

export interface VersionInfo {
  version_no: string;
  url: string;
  sha256: string;
  signature: string;
}

/** The newest published version; the running one when nothing newer was published. */
export async function latestVersion(app: AppContext): Promise<VersionInfo> {
  const row = await app.database.db
    .selectFrom('app_versions')
    .select(['version_no', 'url', 'sha256', 'signature'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? { version_no: app.config.appVersion, url: '', sha256: '', signature: '' };
}
