import { describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import { ServiceMetrics } from './metrics.js';

describe('request histogram', () => {
  it('writes cumulative buckets (a bound holds its own value), +Inf, sum and count per series', async () => {
    const metrics = new ServiceMetrics({ poolUse: () => ({ inUse: 0, waiting: 0 }) } as unknown as Database);
    for (const ms of [0.5, 1, 2, 3000, 20_000]) metrics.request('POST', '/a', 200, '1', ms);
    metrics.request('GET', '/b', 404, '-', 7);
    const lines = (await metrics.text()).split('\n');
    const value = (series: string): number => Number(lines.find((l) => l.startsWith(`orvella_http_request_duration_seconds_${series} `))?.split(' ')[1]);
    const a = 'method="POST",route="/a",status="200",code="1"';
    const b = 'method="GET",route="/b",status="404",code="-"';
    const expected: [string, number][] = [
      [`bucket{${a},le="0.001"}`, 2],
      [`bucket{${a},le="0.0025"}`, 3],
      [`bucket{${a},le="2.5"}`, 3],
      [`bucket{${a},le="5"}`, 4],
      [`bucket{${a},le="10"}`, 4],
      [`bucket{${a},le="+Inf"}`, 5],
      [`count{${a}}`, 5],
      [`bucket{${b},le="0.005"}`, 0],
      [`bucket{${b},le="0.01"}`, 1],
      [`count{${b}}`, 1],
    ];
    expect(expected.map(([series]) => [series, value(series)])).toEqual(expected);
    expect(value(`sum{${a}}`)).toBeCloseTo(23.0035, 6);
  });
});
