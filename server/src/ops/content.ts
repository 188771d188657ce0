import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { isTextName, publishNotice, setText, TEXT_NAMES } from '../domain/messages/index.js';
import { compareVersions, publishVersion } from '../domain/settings/index.js';
import { Refusal } from '../http/refusal.js';
import { flag, UsageError, type Args } from './args.js';

// The operator's commands for what the app shows besides orders: platform notices, the kept texts
// and the app's update record.

export const CONTENT_USAGE = [
  'notice publish <title> <picture file> <content.html>',
  `text set <${TEXT_NAMES.join('|')}> <file>`,
  'version publish <version_no> <package file> <url> --key <private key PEM file>',
].join('\n');

/**
 * A missing argument and an unreadable file both become a `UsageError` naming `what`, so the
 * operator sees which argument to correct.
 */
async function readFileArg(file: string | undefined, what: string): Promise<Buffer> {
  if (!file) throw new UsageError(`${what} expected`);
  try {
    // The `await` is needed: without it a failed read would reject after the `try` had been left,
    // and the raw file error would reach the caller.
    return await fs.readFile(file);
  } catch {
    throw new UsageError(`cannot read ${what} "${file}"`);
  }
}

/** The version of the app build the service serves (its version.json); '' when there is none to read. */
async function servedAppVersion(app: AppContext): Promise<string> {
  try {
    const served = JSON.parse(await fs.readFile(path.join(app.config.appDistDir, 'version.json'), 'utf8')) as { version_no?: unknown };
    return typeof served.version_no === 'string' ? served.version_no : '';
  } catch {
    return '';
  }
}

type Command = (app: AppContext, args: Args) => Promise<string[]>;

export const contentCommands: Record<string, Command> = {
  'notice publish': async (app, args) => {
    const [, , title, picture, content] = args.words;
    if (!title) throw new UsageError('title expected');
    const id = await publishNotice(app, {
      title,
      picture: await readFileArg(picture, 'picture file'),
      content: (await readFileArg(content, 'content file')).toString('utf8'),
    });
    return [`notice ${id} published`];
  },
  'text set': async (app, args) => {
    const [, , name, file] = args.words;
    if (!name || !isTextName(name)) throw new UsageError(`text name must be one of ${TEXT_NAMES.join(', ')}`);
    await setText(app, name, (await readFileArg(file, 'text file')).toString('utf8'));
    return [`text ${name} set`];
  },
  'version publish': async (app, args) => {
    const [, , versionNo, pkg, url] = args.words;
    if (!versionNo || !url) throw new UsageError('version publish <version_no> <package file> <url> --key <file>');
    const packageBytes = await readFileArg(pkg, 'package file');
    const privateKeyPem = (await readFileArg(flag(args, 'key'), 'key file (--key)')).toString('utf8');
    // On the web the update is the build the service serves: a record ahead of that build would be offered
    // to every shopper with nothing to install.
    const served = await servedAppVersion(app);
    if (served && compareVersions(served, versionNo) !== 0) {
      throw new Refusal(`服务的应用构建是 ${served} 版，不能发布 ${versionNo} 版：先部署 ${versionNo} 版的构建`);
    }
    const v = await publishVersion(app, { versionNo, packageBytes, url, privateKeyPem });
    const lines = [`version ${v.version_no} published sha256=${v.sha256}`];
    if (!served) lines.push(`no app build at ${app.config.appDistDir}: the web app is offered ${v.version_no} once the service serves a build of it`);
    return lines;
  },
};
