/*
 * Checks that audit names become readable words: contract writes against the table, and operator
 * commands through their prefix.
 */
import { describe, expect, it } from 'vitest';
import { consoleEndpoints } from '@orvella/contract';
import { actionText } from './auditActions';

describe('audit action words', () => {
  it('translate every write of the contract', () => {
    const writes = Object.entries(consoleEndpoints).filter(([, def]) => def.write).map(([path]) => path.slice('/console/api/'.length));
    // An action without words comes back unchanged, so a failure lists exactly the writes still
    // lacking a text.
    expect(writes.filter((a) => actionText(a) === a)).toEqual([]);
  });

  it.each([
    ['ops/staff add', '命令行：添加员工'],
    ['ops/order cancel', '命令行：取消订单'],
    ['ops/something new', '命令行：something new'],
    ['something/else', 'something/else'],
  ])('%s reads %s', (action, words) => {
    expect(actionText(action)).toBe(words);
  });
});
