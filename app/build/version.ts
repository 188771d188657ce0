/**
 * Build step: the app knows the version it was built as (import.meta.env.VITE_APP_VERSION, the app
 * package's version), and the build publishes it as /version.json, which a running app reads to learn
 * whether the service now serves a newer build.
 */
import fs from 'node:fs';
import type { Plugin } from 'vite';

const packageVersion = (): string =>
  (JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

export function versionPlugin(version: string = packageVersion()): Plugin {
  return {
    name: 'orvella-version',
    config: () => ({ define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) } }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version_no: version }) });
    },
  };
}
