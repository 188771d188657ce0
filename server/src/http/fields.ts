import { TypeCompiler, ValueErrorType, type TypeCheck } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';
import { Refusal } from './refusal.js';

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();

function checker(schema: TSchema): TypeCheck<TSchema> {
  let c = compiled.get(schema);
  if (!c) {
    c = TypeCompiler.Compile(schema);
    compiled.set(schema, c);
  }
  return c;
}

/**
 * Form bodies bring text; a JSON body may bring numbers. Scalars become text so that one
 * schema serves both; nested values are refused.
 */
export function normaliseBody(body: unknown): Record<string, string> {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal('参数格式错误');
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
    else throw new Refusal(`参数 ${key} 格式错误`);
  }
  return out;
}

export function checkFields<T>(schema: TSchema, fields: Record<string, string>): T {
  const check = checker(schema);
  if (check.Check(fields)) return fields as T;
  const first = check.Errors(fields).First();
  const name = first?.path.replace(/^\//, '') || '';
  if (!first || !name) throw new Refusal('参数错误');
  if (fields[name] === undefined) throw new Refusal(`缺少参数 ${name}`);
  throw new Refusal(formatRefusal(name, first.schema, first.type));
}

/** A field the shopper typed is refused in words (its contract label); others by their wire name. */
function formatRefusal(name: string, schema: TSchema, type: ValueErrorType): string {
  const label: unknown = schema.label;
  if (typeof label !== 'string') return `参数 ${name} 格式错误`;
  if (type === ValueErrorType.StringMaxLength && typeof schema.maxLength === 'number') return `${label}最多${schema.maxLength}个字`;
  return typeof schema.message === 'string' ? schema.message : `${label}格式错误`;
}

/** Helpers for routes: the text fields are already shape-checked, these convert them. */
export const toInt = (text: string | undefined, fallback = 0): number =>
  text === undefined || text === '' ? fallback : Number.parseInt(text, 10);

export const yuanToFen = (text: string): number => {
  const [whole = '0', frac = ''] = text.split('.');
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2));
};

export const fenToYuan = (fen: number): string => {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};
