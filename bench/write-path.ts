import type { ChildProcess } from 'node:child_process';
import { nowSeconds } from '../server/src/context.js';
import { freePort, startChild, stopChild } from './lib/processes.js';
import { tempService } from './lib/temp-service.js';
import { endlessPlainGoods, manyPlainGoods, sampleReplies, startBare } from './lib/against-bare.js';
import { homeReads } from './home-calls.js';
import { measure, SECONDS, type Call, type Load } from './lib/load.js';
import { makeShoppers } from './lib/shoppers.js';
import { interleaved, ROUNDS } from './lib/rounds.js';
import { ORDER_SETTINGS, orderRequests, prepareOrders, REGION_HEADERS } from './order-calls.js';

// The write path measured in rounds: cart changes each from a different shopper against the bare server
// sending the service's reply with its headers; createOrder's cost per order as carts grow; the home
// feed beside orders.

const CART_SHOPPERS = 2000;

export interface SideBySide {
  name: string;
  /** Per round, in the order the rounds ran. */
  service: Load[];
  bare: Load[];
}

/** addReduceCart at 64 connections, each request a different shopper adding one unit of one of 40 goods. */
export async function benchCartAdds(): Promise<SideBySide> {
  const port = await freePort();
  const svc = await tempService(port);
  const { db } = svc.app.database;
  const goods = await endlessPlainGoods(db, 40);
  const point = await db.selectFrom('delivery_points').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const shoppers = await makeShoppers(db, CART_SHOPPERS, point.id, goods, nowSeconds(svc.app.clock));
  await svc.app.database.close();
  let sent = 0;
  const call: Call = {
    path: '/app/goods/addReduceCart',
    headers: REGION_HEADERS,
    bodies: [],
    next: () => {
      const at = sent++;
      const g = goods[at % goods.length]!;
      return { headers: { token: shoppers[at % shoppers.length]!.token }, body: `goods_id=${g.id}&type=${g.list_type}&add_reduce=1` };
    },
  };
  const children: ChildProcess[] = [];
  try {
    const service = await startChild('server/src/main.ts', [], svc.env, 'Orvella is running');
    children.push(service);
    const base = `http://127.0.0.1:${port}`;
    const { withHeaders } = await sampleReplies(base, [['addReduceCart', call]]);
    const bare = await startBare(svc.dir, 'cart', withHeaders);
    children.push(bare.child);
    const sides = [
      { base, pid: service.pid! },
      { base: bare.base, pid: bare.child.pid! },
    ];
    const [s, b] = await interleaved(sides, ROUNDS, (side) => measure(side.base, call, { cpuOf: side.pid }));
    return { name: 'addReduceCart', service: s!, bare: b! };
  } finally {
    for (const c of children) await stopChild(c);
    await svc.cleanup();
  }
}

export const CART_SIZES = [1, 50, 200] as const;
/** Orders per cart size and round, sent by a few connections (so that some share a commit, as in use). */
export const GROWTH_ORDERS = Math.max(20, Number(process.env.BENCH_GROWTH_ORDERS || 200));
const GROWTH_CONNECTIONS = 8;

export interface GrowthRow {
  lines: number;
  /** Per round: the service's CPU per order (µs) and the orders' p50 (ms). */
  rounds: Load[];
}

/** createOrder from carts of 1, 50 and 200 lines on one service, the sizes taking turns in every round. */
export async function benchOrderGrowth(): Promise<GrowthRow[]> {
  const port = await freePort();
  const svc = await tempService(port, ORDER_SETTINGS);
  const { db } = svc.app.database;
  const goods = await manyPlainGoods(db, Math.max(...CART_SIZES));
  const point = await db.selectFrom('delivery_points').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const perRun = Math.ceil(GROWTH_ORDERS * 1.1) + GROWTH_CONNECTIONS;
  const runs = new Map<number, ReturnType<typeof orderRequests>[]>();
  for (const lines of CART_SIZES) {
    const shoppers = await makeShoppers(db, perRun * ROUNDS, point.id, goods, nowSeconds(svc.app.clock), lines);
    runs.set(lines, Array.from({ length: ROUNDS }, (_, r) => orderRequests(svc.app, point.id, shoppers.slice(r * perRun, (r + 1) * perRun))));
  }
  await svc.app.database.close();
  const service = await startChild('server/src/main.ts', [], svc.env, 'Orvella is running');
  try {
    const base = `http://127.0.0.1:${port}`;
    const samples = await interleaved(CART_SIZES, ROUNDS, (lines, round) =>
      measure(base, { path: '/app/order/createOrder', headers: REGION_HEADERS, bodies: [], next: runs.get(lines)![round]! }, { connections: GROWTH_CONNECTIONS, amount: GROWTH_ORDERS, cpuOf: service.pid! }),
    );
    return CART_SIZES.map((lines, i) => ({ lines, rounds: samples[i]! }));
  } finally {
    await stopChild(service);
    await svc.cleanup();
  }
}

export const STEADY_ORDER_RATE = 40;
const FLAT_OUT_CONNECTIONS = 16;

export interface MixedRow {
  name: string;
  /** The feed's runs, per round. */
  feed: Load[];
  /** The orders sent beside it, per round (none for the quiet feed). */
  orders: Load[];
}

/**
 * The cached home feed (64 connections) alone, beside a steady 40 orders a second, and beside 16
 * connections placing orders flat out; and the 40 a second alone, for the CPU they take. One service,
 * the four taking turns in every round.
 */
export async function benchFeedBesideOrders(): Promise<MixedRow[]> {
  const port = await freePort();
  const svc = await tempService(port, ORDER_SETTINGS);
  const { calls, headers } = await homeReads(svc.app);
  const feed: Call = { ...calls.find(([name]) => name === 'getIndexGoods')![1], headers };
  // Enough shoppers for every order run of every round at the rates seen (a run past them wraps, and
  // its orders show as refused).
  const steady = STEADY_ORDER_RATE * (SECONDS + 2);
  const flat = Number(process.env.BENCH_ORDER_RATE || 1500) * (SECONDS + 1);
  const { pointId, shoppers } = await prepareOrders(svc.app, ROUNDS * (2 * steady + flat));
  let taken = 0;
  const ordersOf = (n: number): Call => {
    const next = orderRequests(svc.app, pointId, shoppers.slice(taken, (taken += n)));
    return { path: '/app/order/createOrder', headers: REGION_HEADERS, bodies: [], next };
  };
  await svc.app.database.close();
  const service = await startChild('server/src/main.ts', [], svc.env, 'Orvella is running');
  const pid = service.pid!;
  try {
    const base = `http://127.0.0.1:${port}`;
    const none: Load = { p50: 0, p99: 0, max: 0, rps: 0, errors: 0, refused: 0, total: 0 };
    const parties = [
      { name: 'feed, quiet', run: async () => ({ feed: await measure(base, feed, { cpuOf: pid }), orders: none }) },
      { name: `${STEADY_ORDER_RATE} orders/s alone`, run: async () => ({ feed: none, orders: await measure(base, ordersOf(steady), { connections: 4, rate: STEADY_ORDER_RATE, cpuOf: pid }) }) },
      {
        name: `feed + ${STEADY_ORDER_RATE} orders/s`,
        run: async () => {
          const [f, o] = await Promise.all([measure(base, feed), measure(base, ordersOf(steady), { connections: 4, rate: STEADY_ORDER_RATE })]);
          return { feed: f, orders: o };
        },
      },
      {
        name: `feed + orders flat out (${FLAT_OUT_CONNECTIONS} conns)`,
        run: async () => {
          const [f, o] = await Promise.all([measure(base, feed), measure(base, ordersOf(flat), { connections: FLAT_OUT_CONNECTIONS })]);
          return { feed: f, orders: o };
        },
      },
    ];
    const samples = await interleaved(parties, ROUNDS, (p) => p.run());
    return parties.map((p, i) => ({ name: p.name, feed: samples[i]!.map((x) => x.feed), orders: samples[i]!.map((x) => x.orders) }));
  } finally {
    await stopChild(service);
    await svc.cleanup();
  }
}
