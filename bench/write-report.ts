/*
 * Runs the three write-path benchmarks one after another and hands each result to `out` as lines
 * of a fixed-width table. A section's heading goes out before its benchmark starts. `of` takes one
 * figure from each round's load, and the resulting list is either summed up as a spread or set
 * against another list in the same round order.
 */
import type { Load } from './lib/load.js';
import { ratios, showRatio, showSpread, spread } from './lib/rounds.js';
import { benchCartAdds, benchFeedBesideOrders, benchOrderGrowth, CART_SIZES, GROWTH_ORDERS, STEADY_ORDER_RATE } from './write-path.js';
import { CONNECTIONS, SECONDS } from './lib/load.js';
import { ROUNDS } from './lib/rounds.js';

// The write path's tables: every figure the median of the rounds with its range.

const of = (loads: Load[], pick: (l: Load) => number) => loads.map(pick);
const rps = (l: Load) => l.rps;
/**
 * A load measured without CPU gives NaN, so a missing figure cannot pass for a cost of zero.
 */
const cpu = (l: Load) => l.cpuUs ?? NaN;
const p99 = (l: Load) => l.p99;

export async function writePathReport(out: (text: string) => void): Promise<void> {
  out(`\nThe write path on SQLite: addReduceCart, each request a different shopper, against the bare server sending its reply and headers (${CONNECTIONS} connections, ${SECONDS} s, ${ROUNDS} interleaved rounds: median (range))\n`);
  out('side       req/s                  p99 ms               CPU µs/request         × bare req/s\n');
  const cart = await benchCartAdds();
  for (const [name, loads] of [['service', cart.service], ['bare', cart.bare]] as const) {
    // The bare rows are divided by themselves as well, which makes them the baseline of the last
    // column.
    out(`${name.padEnd(10)} ${showSpread(spread(of(loads, rps))).padEnd(22)} ${showSpread(spread(of(loads, p99))).padEnd(20)} ${showSpread(spread(of(loads, cpu))).padEnd(22)} ${showRatio(ratios(of(loads, rps), of(cart.bare, rps)))}\n`);
  }

  out(`\ncreateOrder as carts grow: ${GROWTH_ORDERS} orders per size and round from 8 connections, sizes taking turns (${ROUNDS} rounds: median (range))\n`);
  out('cart lines   service CPU µs/order      per line µs   p50 ms            errors  refused\n');
  for (const r of await benchOrderGrowth()) {
    const c = spread(of(r.rounds, cpu));
    const bad = r.rounds.reduce((n, l) => n + l.errors, 0);
    const refused = r.rounds.reduce((n, l) => n + l.refused, 0);
    // The per-line figure divides the whole order's cost, fixed part included: a median of 3000 µs
    // prints 15 for 200 lines, while a cart of one line shows its full cost.
    out(`${String(r.lines).padStart(10)}   ${showSpread(c).padEnd(24)} ${(c.median / r.lines).toFixed(0).padStart(11)}   ${showSpread(spread(of(r.rounds, (l) => l.p50))).padEnd(16)}  ${String(bad).padStart(6)}  ${String(refused).padStart(7)}\n`);
  }
  out(`(carts of ${CART_SIZES.join(' / ')} lines)\n`);

  out(`\nThe cached home feed (${CONNECTIONS} connections) beside orders on one service (${ROUNDS} interleaved rounds: median (range))\n`);
  const rows = await benchFeedBesideOrders();
  // This relies on the order in which `benchFeedBesideOrders` lists its runs. Reordering them
  // there would mix up the ratios below without a type error.
  const [quiet, alone, steady, flat] = rows;
  out('run                                 feed req/s             feed p99 ms        orders/s            errors  refused\n');
  for (const r of rows) {
    // The orders-only run carries an all-zero feed load as filler, so its name is tested and a
    // dash printed instead of 0.
    const feed = r.name.includes('alone') ? '—'.padEnd(22) : showSpread(spread(of(r.feed, rps))).padEnd(22);
    const fp = r.name.includes('alone') ? '—'.padEnd(18) : showSpread(spread(of(r.feed, p99))).padEnd(18);
    const orders = r.name === quiet?.name ? '—'.padEnd(19) : showSpread(spread(of(r.orders, rps))).padEnd(19);
    const bad = [...r.feed, ...r.orders].reduce((n, l) => n + l.errors, 0);
    const refused = [...r.feed, ...r.orders].reduce((n, l) => n + l.refused, 0);
    out(`${r.name.padEnd(35)} ${feed} ${fp} ${orders} ${String(bad).padStart(6)}  ${String(refused).padStart(7)}\n`);
  }
  if (quiet && alone && steady && flat) {
    // What the orders' own CPU leaves the feed, round by round: its quiet rate times the share of one core left.
    const share = of(alone.orders, (l) => ((l.cpuUs ?? 0) * STEADY_ORDER_RATE) / 1e6);
    // Orders at 5000 µs each, 40 a second, take 0.2 of a core, so a quiet round of 10000 req/s
    // leaves 8000. The index pairs the same round of both runs.
    const left = quiet.feed.map((l, i) => l.rps * (1 - share[i]!));
    out(`${STEADY_ORDER_RATE} orders/s take ${showSpread(spread(share.map((s) => s * 100)), 1, '%')} of a core (${showSpread(spread(of(alone.orders, cpu)))} µs each)\n`);
    // Near 1, the orders cost the feed no more than their CPU: 7600 measured against 8000 left
    // gives 0.95.
    out(`feed beside ${STEADY_ORDER_RATE} orders/s ÷ what their CPU leaves it: ${showRatio(ratios(of(steady.feed, rps), left))}\n`);
    out(`feed beside orders flat out ÷ quiet: ${showRatio(ratios(of(flat.feed, rps), of(quiet.feed, rps)))}\n`);
  }
}
