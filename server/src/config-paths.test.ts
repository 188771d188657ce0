import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

const root = path.resolve(import.meta.dirname, '../..');

describe('DATABASE_URL paths', () => {
  // The service runs in server/, `npm run ops` in the project: a relative file must be the same for both.
  it.each([
    ['sqlite:x.db', `sqlite:${path.join(root, 'x.db')}`],
    ['sqlite:data/shop.db', `sqlite:${path.join(root, 'data/shop.db')}`],
    ['sqlite:/var/lib/orvella/shop.db', 'sqlite:/var/lib/orvella/shop.db'],
    ['sqlite::memory:', 'sqlite::memory:'],
    ['postgres://shop@127.0.0.1/orvella', 'postgres://shop@127.0.0.1/orvella'],
  ])('%s is %s', (given, meant) => {
    expect(loadConfig({ DATABASE_URL: given }).databaseUrl).toBe(meant);
  });
});
