import type { ContactInfo } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { cleanRichText } from '../shared/richText.js';

// Texts the operator keeps: the about page (HTML), the contact channels (JSON of four fields), and
// the two agreements (HTML) that the accounts family serves.

export const TEXT_NAMES = ['about_we', 'contact_we', 'user_agreement', 'user_privacy'] as const;
export type TextName = (typeof TEXT_NAMES)[number];
export const isTextName = (name: string): name is TextName => (TEXT_NAMES as readonly string[]).includes(name);

const CONTACT_FIELDS = ['us_wx', 'us_qq', 'us_gf_phone', 'us_ts_phone'] as const;
const CONTACT_FIELD_MAX = 100;

async function storedText(app: AppContext, name: TextName): Promise<string> {
  const row = await app.database.db.selectFrom('rich_texts').select('content').where('name', '=', name).executeTakeFirst();
  return row?.content ?? '';
}

export const aboutText = (app: AppContext): Promise<string> => storedText(app, 'about_we');

/** The contact channels; a text that is missing or not readable gives empty fields. */
export async function contactInfo(app: AppContext): Promise<ContactInfo> {
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse((await storedText(app, 'contact_we')) || '{}');
    if (value && typeof value === 'object' && !Array.isArray(value)) parsed = value as Record<string, unknown>;
  } catch {
    // Left empty: `text set` refuses such a text, so only a hand-edited table gets here.
  }
  const field = (k: string): string => (typeof parsed[k] === 'string' ? parsed[k] : '');
  return { us_wx: field('us_wx'), us_qq: field('us_qq'), us_gf_phone: field('us_gf_phone'), us_ts_phone: field('us_ts_phone') };
}

/** The contact text in its stored form, after checking it holds the four fields as text. */
export function contactText(raw: string): string {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Refusal('contact_we 必须是 JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal('contact_we 必须是 JSON 对象');
  const record = value as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const k of CONTACT_FIELDS) {
    const v = record[k];
    if (typeof v !== 'string' || [...v].length > CONTACT_FIELD_MAX) throw new Refusal(`contact_we 的 ${k} 必须是不超过${CONTACT_FIELD_MAX}个字的文本`);
    out[k] = v;
  }
  return JSON.stringify(out);
}

/** Sets one of the kept texts (the operator's `text set` and the console); HTML is cleaned first. */
export async function setText(app: AppContext, name: TextName, raw: string): Promise<void> {
  // The contact fields are plain text the app never renders as markup.
  const content = name === 'contact_we' ? contactText(raw) : cleanRichText(raw);
  const now = nowSeconds(app.clock);
  await app.database.db
    .insertInto('rich_texts')
    .values({ name, content, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ content, updated_at: now }))
    .execute();
}
