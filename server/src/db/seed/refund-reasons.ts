import type { AppContext } from '../../context.js';

// The after-sale reason tree: receipt states, their reasons and sub-reasons. The shop needs it with or
// without demo data; filled once, when the table is empty.

const TREE: [string, [string, string[]][]][] = [
  [
    '未收到货',
    [
      ['商品缺货/少发', ['少发商品', '整单未送达']],
      ['配送问题', ['超时未送达', '配送点无法取货']],
      ['不想要了', ['拍错/多拍', '计划有变']],
    ],
  ],
  [
    '已收到货',
    [
      ['商品质量问题', ['变质/腐烂', '过期临期', '有异物']],
      ['商品与描述不符', ['规格不符', '重量不足']],
      ['包装破损', ['外包装破损', '商品压坏']],
      ['其他', ['其他原因']],
    ],
  ],
];

export async function seedRefundReasons(app: AppContext): Promise<void> {
  const { db } = app.database;
  if (await db.selectFrom('refund_reasons').select('id').limit(1).executeTakeFirst()) return;
  await db.transaction().execute(async (tx) => {
    for (const [i, [state, reasons]] of TREE.entries()) {
      const s = await tx.insertInto('refund_reasons').values({ parent_id: 0, name: state, sort: i }).returning('id').executeTakeFirstOrThrow();
      for (const [j, [reason, subs]] of reasons.entries()) {
        const r = await tx.insertInto('refund_reasons').values({ parent_id: s.id, name: reason, sort: j }).returning('id').executeTakeFirstOrThrow();
        await tx
          .insertInto('refund_reasons')
          .values(subs.map((name, k) => ({ parent_id: r.id, name, sort: k })))
          .execute();
      }
    }
  });
}
