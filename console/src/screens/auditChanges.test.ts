/*
 * Feeds pairs of before and after texts to changesOf and compares the exact list of changes, in
 * order, including input that is empty, unchanged or not JSON.
 */
import { describe, expect, it } from 'vitest';
import { changesOf } from './auditChanges';

describe('audit changes', () => {
  // Money is divided by 100, so 886 fen reads ¥8.86. The time is matched by pattern because show
  // formats in the machine's zone: day and hour may differ, the seconds stay 05.
  it.each([
    ['a state move', '{"status":1,"staff_name":""}', '{"status":2,"staff_name":"王师傅"}', [{ field: 'status', before: '1', after: '2' }, { field: 'staff_name', before: '', after: '王师傅' }]],
    ['a new record', '', '{"id":3,"title":"端午"}', [{ field: 'id', before: '', after: '3' }, { field: 'title', before: '', after: '端午' }]],
    ['a deletion', '{"id":3}', '', [{ field: 'id', before: '3', after: '' }]],
    ['nothing changed', '{"a":[1,2]}', '{"a":[1,2]}', []],
    ['text that is not JSON', 'old', 'new', [{ field: '', before: 'old', after: 'new' }]],
    ['money in fen, as yuan', '{"back_fen":0}', '{"back_fen":886}', [{ field: 'back_fen', before: '¥0.00', after: '¥8.86' }]],
    ['an epoch time, as a time', '{"handled_at":null}', `{"handled_at":${Date.UTC(2030, 0, 2, 3, 4, 5) / 1000}}`, [{ field: 'handled_at', before: '', after: expect.stringMatching(/^2030-01-0[12] \d{2}:\d{2}:05$/) }]],
  ])('%s', (_what, before, after, changes) => {
    expect(changesOf(before, after)).toEqual(changes);
  });
});
