/*
 * Fills the base rows a database needs: regions, guide pictures, a first app version and, when
 * configured, a demo account. The steps run in sequence without a shared transaction, and each
 * checks for its own rows first, so a run after a partial failure adds only what is absent.
 */
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { hashPassword } from '../../domain/accounts/passwords.js';
import { SeedPictures } from './pictures.js';
import { guideScene } from './looks.js';
import { seedRegions } from './regions.js';

// The first emoji is drawn large: 🧺 with 🍎 🥕, 🏪 with 🛍️ 📦, 🛵 with 📦 🏠.
const GUIDE = [
  { title: '新鲜到家', subtitle: '社区生鲜 每日直采', items: ['1f9fa', '1f34e', '1f955'] },
  { title: '就近自提', subtitle: '下单后到配送点取货', items: ['1f3ea', '1f6cd-fe0f', '1f4e6'] },
  { title: '送货上门', subtitle: '满39元免运费', items: ['1f6f5', '1f4e6', '1f3e0'] },
];

export async function seedSpine(app: AppContext): Promise<void> {
  const { db } = app.database;
  await seedRegions(db);
  if (!(await db.selectFrom('guide_images').select('id').limit(1).executeTakeFirst())) {
    const pictures = new SeedPictures(app.config.dataDir);
    // The three entries become guide-1 to guide-3 with sort 0 to 2.
    const rows = GUIDE.map((g, i) => ({ path: pictures.add('guide', `guide-${i + 1}`, guideScene(g.items, g.title, g.subtitle)), sort: i }));
    // If this rejects, no rows are inserted, so the next run finds the table empty and tries
    // again.
    await pictures.done();
    await db.insertInto('guide_images').values(rows).execute();
  }
  // An existing row stays as it is, even when the configured version has changed since.
  if (!(await db.selectFrom('app_versions').select('id').limit(1).executeTakeFirst())) {
    await db
      .insertInto('app_versions')
      .values({ version_no: app.config.appVersion, url: '', sha256: '', signature: '', created_at: nowSeconds(app.clock) })
      .execute();
  }
  // Matched by phone alone: a changed demo password does not reach an existing account. seedWallet
  // looks up this same phone and books nothing until the row exists.
  if (app.config.seedDemo && !(await db.selectFrom('users').select('id').where('phone', '=', app.config.demoPhone).executeTakeFirst())) {
    await db
      .insertInto('users')
      .values({
        phone: app.config.demoPhone,
        password_hash: await hashPassword(app.config.demoPassword, app.config.scryptLogN),
        nickname: '演示用户',
        avatar: '',
        created_at: nowSeconds(app.clock),
      })
      .execute();
  }
}
