import { describe, expect, it } from 'vitest';
import { stdoutLines } from './log.js';

describe('stdout lines', () => {
  it('holds lines for a few milliseconds and writes them in one go, at once past 32 kB', async () => {
    const writes: string[] = [];
    const out = stdoutLines({ write: (text: string) => writes.push(text) });
    out.write('{"a":1}\n');
    out.write('{"a":2}\n');
    expect(writes).toEqual([]);
    await new Promise((r) => setTimeout(r, 80));
    expect(writes).toEqual(['{"a":1}\n{"a":2}\n']);
    const big = `${'x'.repeat(40 * 1024)}\n`;
    out.write(big);
    expect(writes).toEqual(['{"a":1}\n{"a":2}\n', big]);
  });
});
