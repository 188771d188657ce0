import type { AppContext } from '../../context.js';

export type RichTextName = 'user_agreement' | 'user_privacy';

/** Texts the operator edits; an absent one reads as empty. */
export async function richText(app: AppContext, name: RichTextName): Promise<string> {
  const row = await app.database.db.selectFrom('rich_texts').select('content').where('name', '=', name).executeTakeFirst();
  return row?.content ?? '';
}
