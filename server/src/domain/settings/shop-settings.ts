/*
 * Turns stored shop settings into live rules and checks the edits that replace them. Reading
 * starts from the configured values, lays each saved group over them in the console's shape, then
 * converts back to the internal one; the result is shared through the content cache. Saving takes
 * one group as JSON, checks its shape and then its ranges, upserts its row and reads everything
 * again through that same cache, so the reply reflects the stored state.
 */
import { Value } from '@sinclair/typebox/value';
import { ShopSettings, type ShopSettingGroup } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan, yuanToFen } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import { kept } from '../shared/contentCache.js';

// Shop rules the console edits: the delivery slots and their default capacity, the lucky draw's weights
// and prizes, the sign-in points. A group never saved follows the service's settings, so a fresh
// database runs as configured. Kept in memory under the table's version; a write retires it at once
// here and at the next check elsewhere. Read it before a transaction, never inside one.

export interface LiveRules {
  slots: { times: string[]; capacity: number };
  /**
   * Money is held here in fen; the console's view carries the same amounts as yuan text.
   */
  draw: { weights: { goods: number; packet: number; points: number; none: number }; packetFen: number; packetMinFen: number; packetDays: number; points: number };
  signInPoints: number[];
}

/**
 * These limits bind saves alone: configured values and rows already stored are read back without
 * them.
 */
const MAX_SLOTS = 8;
const MAX_CAPACITY = 100_000;
const MAX_WEIGHT = 10_000;
const MAX_PACKET_FEN = 100_000;
const MAX_POINTS = 100_000;
const MAX_SIGN_IN_DAYS = 31;

/**
 * Arrays and weights are copied, so the rules handed out share nothing mutable with the config.
 */
function configured(app: AppContext): LiveRules {
  const s = app.config.shop;
  return {
    slots: { times: [...s.deliverySlots], capacity: s.slotCapacity },
    draw: { weights: { ...s.drawWeights }, packetFen: s.drawPacketFen, packetMinFen: s.drawPacketMinFen, packetDays: s.drawPacketDays, points: s.drawPoints },
    signInPoints: [...s.signInPoints],
  };
}

async function readRules(app: AppContext): Promise<LiveRules> {
  const rows = await app.database.db.selectFrom('shop_settings').select(['name', 'value']).execute();
  const rules = configured(app);
  const view = toView(rules);
  for (const r of rows) {
    try {
      // Replaces the whole group instead of merging fields. The view shares its arrays with
      // `rules`, so replacing, not editing in place, keeps `rules` intact as the fallback below.
      Object.assign(view, { [r.name]: JSON.parse(r.value) as unknown });
    } catch {
      // A value that no longer parses leaves its group as configured.
    }
  }
  // The check covers the whole view: one stored group of the wrong shape puts every group back to
  // its configured values.
  return Value.Check(ShopSettings, view) ? fromView(view) : rules;
}

/** The rules in force now. */
export function liveRules(app: AppContext): Promise<LiveRules> {
  // Callers get the same cached object until the table changes, so treat it as read-only.
  return kept(app, 'shop-settings', ['shop_settings'], () => readRules(app));
}

function toView(r: LiveRules): ShopSettings {
  return {
    slots: { times: r.slots.times, capacity: r.slots.capacity },
    draw: {
      weight_goods: r.draw.weights.goods,
      weight_packet: r.draw.weights.packet,
      weight_points: r.draw.weights.points,
      weight_none: r.draw.weights.none,
      packet_money: fenToYuan(r.draw.packetFen),
      packet_min_money: fenToYuan(r.draw.packetMinFen),
      packet_days: r.draw.packetDays,
      points: r.draw.points,
    },
    sign_in: { points: r.signInPoints },
  };
}

/**
 * Inverse of toView; a field added to the rules has to be mapped in both, or it is lost on the way
 * through readRules.
 */
function fromView(v: ShopSettings): LiveRules {
  return {
    slots: { times: v.slots.times, capacity: v.slots.capacity },
    draw: {
      weights: { goods: v.draw.weight_goods, packet: v.draw.weight_packet, points: v.draw.weight_points, none: v.draw.weight_none },
      packetFen: yuanToFen(v.draw.packet_money),
      packetMinFen: yuanToFen(v.draw.packet_min_money),
      packetDays: v.draw.packet_days,
      points: v.draw.points,
    },
    signInPoints: v.sign_in.points,
  };
}

export async function shopSettingsView(app: AppContext): Promise<ShopSettings> {
  return toView(await liveRules(app));
}

/**
 * Both bounds are inclusive; fractions and NaN fail the integer test.
 */
const whole = (n: number, what: string, min: number, max: number): void => {
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refusal(`${what}须为${min}到${max}的整数`);
};
/**
 * Needs exactly hh:mm, which the slot pattern guarantees: "08:30" gives 8 * 60 + 30 = 510.
 */
const minutes = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
const MONEY = /^\d{1,7}(\.\d{1,2})?$/;

/** Checks one group; throws the refusal a member reads. */
function checkGroup(group: ShopSettingGroup, value: ShopSettings[ShopSettingGroup]): void {
  if (group === 'slots') {
    const v = value as ShopSettings['slots'];
    if (!v.times.length || v.times.length > MAX_SLOTS) throw new Refusal(`配送时段须为1到${MAX_SLOTS}个`);
    // Holds the previous slot's end in minutes. After 08:00-10:00 it is 600, so a slot from 10:00
    // passes and one from 09:59 (599) is refused. No slot can cross midnight, since its start must
    // precede its end.
    let end = -1;
    for (const t of v.times) {
      const m = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/.exec(t);
      if (!m) throw new Refusal(`配送时段格式须为 08:00-10:00：${t.slice(0, 20)}`);
      const [from, to] = [minutes(t.slice(0, 5)), minutes(t.slice(6))];
      if (from >= to) throw new Refusal(`配送时段须先开始后结束：${t}`);
      if (from < end) throw new Refusal('配送时段须按时间先后排列且不重叠');
      end = to;
    }
    whole(v.capacity, '默认容量', 1, MAX_CAPACITY);
  } else if (group === 'draw') {
    const v = value as ShopSettings['draw'];
    for (const [w, what] of [[v.weight_goods, '商品权重'], [v.weight_packet, '红包权重'], [v.weight_points, '积分权重'], [v.weight_none, '未中奖权重']] as const) whole(w, what, 0, MAX_WEIGHT);
    // Each weight is already known to be zero or more, so a zero sum means all four are zero.
    if (v.weight_goods + v.weight_packet + v.weight_points + v.weight_none === 0) throw new Refusal('权重不能全为0');
    // The pattern runs first, so only plain digits with at most two decimals reach the conversion.
    // "1000" is 100000 fen and just fits; "1000.01" does not.
    if (!MONEY.test(v.packet_money) || yuanToFen(v.packet_money) <= 0 || yuanToFen(v.packet_money) > MAX_PACKET_FEN) throw new Refusal('红包金额有误');
    // Unlike the amount, the minimum may be zero.
    if (!MONEY.test(v.packet_min_money)) throw new Refusal('红包门槛有误');
    whole(v.packet_days, '红包有效天数', 1, 365);
    whole(v.points, '积分奖品', 1, MAX_POINTS);
  } else {
    // Every group other than slots and draw lands here, so a new group needs its own branch above.
    const v = value as ShopSettings['sign_in'];
    if (!v.points.length || v.points.length > MAX_SIGN_IN_DAYS) throw new Refusal(`签到积分须为1到${MAX_SIGN_IN_DAYS}天`);
    for (const p of v.points) whole(p, '签到积分', 0, MAX_POINTS);
  }
}

/** Saves one group from its JSON text; replies every group as now in force. */
export async function saveShopSettings(app: AppContext, group: ShopSettingGroup, json: string): Promise<ShopSettings> {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Refusal('设置格式错误');
  }
  const schema = ShopSettings.properties[group];
  // Shape comes before ranges, because checkGroup casts the value without testing its type.
  if (!Value.Check(schema, value)) throw new Refusal('设置格式错误');
  checkGroup(group, value);
  const text = JSON.stringify(value);
  const now = nowSeconds(app.clock);
  await app.database.db
    .insertInto('shop_settings')
    .values({ name: group, value: text, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: text, updated_at: now }))
    .execute();
  return shopSettingsView(app);
}
