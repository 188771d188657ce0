import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { createIdentity } from '../../sandbox/wechatStore.js';
import { AGREEMENT_HTML, PRIVACY_HTML } from './accountTexts.js';
import { fullUrl } from '../../http/urls.js';
import { SeedPictures } from './pictures.js';
import { badgeScene } from './looks.js';

/** Demo data of the accounts concern; must leave existing rows alone so a restart seeds nothing twice. */
export async function seedAccounts(app: AppContext): Promise<void> {
  const { db } = app.database;
  const now = nowSeconds(app.clock);
  for (const [name, content] of [
    ['user_agreement', AGREEMENT_HTML],
    ['user_privacy', PRIVACY_HTML],
  ] as const) {
    await db.insertInto('rich_texts').values({ name, content, updated_at: now }).onConflict((oc) => oc.column('name').doNothing()).execute();
  }

  // Two test WeChat identities; the first is bound to the demo account so both sign-in paths can be tried.
  if (app.config.wechatDriver !== 'sandbox') return;
  if (await db.selectFrom('wx_sandbox_identities').select('id').limit(1).executeTakeFirst()) return;
  const bound = await createIdentity(app, '演示微信', 1);
  const other = await createIdentity(app, '新朋友', 2);
  // The seeded identities show painted faces (😊, 🙂) instead of the sandbox's letter tiles.
  const pictures = new SeedPictures(app.config.dataDir);
  const faces = [
    { openid: bound.openid, path: pictures.add('avatar', 'face', badgeScene('1f60a', 132)) },
    { openid: other.openid, path: pictures.add('avatar', 'face', badgeScene('1f642', 132)) },
  ];
  await pictures.done();
  for (const face of faces) await db.updateTable('wx_sandbox_identities').set({ headimgurl: fullUrl(app.config, face.path) }).where('openid', '=', face.openid).execute();
  await db
    .updateTable('users')
    .set({ wx_openid: bound.openid, wx_unionid: bound.unionid })
    .where('phone', '=', app.config.demoPhone)
    .where('wx_openid', 'is', null)
    .execute();
}
