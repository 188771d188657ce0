import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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

describe('stdout into a file', () => {
  it('keeps every line written before the process exits, held ones included', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-log-'));
    try {
      const file = path.join(dir, 'out.log');
      const script = `import { stdoutLines } from ${JSON.stringify(new URL('./log.ts', import.meta.url).href)};
const out = stdoutLines();
for (let i = 0; i < 5000; i++) out.write('{"n":' + i + ',"msg":"请求"}\\n');
process.exit(0);`;
      const fd = fs.openSync(file, 'w');
      try {
        execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', fd, 'pipe'] });
      } finally {
        fs.closeSync(fd);
      }
      const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
      expect(lines).toHaveLength(5000);
      expect(lines.map((l) => (JSON.parse(l) as { n: number }).n)).toEqual([...Array(5000).keys()]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
