/*
 * Answers the version path with what latestVersion returns, wrapped under the version_info key.
 */
import type { RouteRegistrar } from '../http/route.js';
import { latestVersion } from '../domain/settings/versions.js';

export function registerVersion(r: RouteRegistrar): void {
  r.handle('/app/version/get_version_info', async ({ app }) => ({ version_info: await latestVersion(app) }));
}
