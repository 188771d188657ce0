/*
 * Checks the spec pop-up's state and rules by calling the composable directly, with no component
 * mounted. A test loads forms, taps through the returned functions and reads the refs, while fake
 * timers control the tap and lookup guards. Requests go to a replaced transport that logs them in
 * `sent` and answers with whatever `priceReply` returns. `sent` is emptied before each test but
 * `priceReply` keeps its last value, so a test that checks a looked-up price sets its own reply
 * before the lookup goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTransport } from '@/api/transport';
import { notify } from '@/shell/notify';
import { useSpecPopup } from './useSpecPopup';
import type { SpecEntryIn } from './specTypes';

interface Sent {
  url: string;
  fields: Record<string, string>;
}

let sent: Sent[] = [];
let priceReply: (fields: Record<string, string>) => unknown = () => ({ price: '0.00', weight: '', thumb: '' });
/**
 * Undoes the transport currently installed; a test that swaps in its own must store the new undo
 * function here so that `afterEach` runs the right one.
 */
let restore: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  restore = useTransport(async (req) => {
    // The body is form-encoded, so values arrive as strings: type 1 is logged as '1'.
    const fields = Object.fromEntries(new URLSearchParams(req.body ?? ''));
    const url = req.url.replace(/^.*?(\/app\/)/, '/app/');
    sent.push({ url, fields });
    // Code 1 matters: the price lookup ignores a reply with any other code.
    return { status: 200, text: JSON.stringify({ code: 1, msg: '', data: priceReply(fields) }) };
  });
});

afterEach(() => {
  restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Value names join group name and id, such as 大小11, so an expected name shows which group and
 * value it came from. `start` is left out because loading sets it to -1.
 */
function group(name: string, ids: number[]) {
  return { specs_name: name, item: ids.map((id) => ({ id, name: `${name}${id}` })) };
}

/**
 * `is_specs` follows from the groups, since the cart and order hosts decide by this flag whether
 * to draw them.
 */
function form(type: number, price: string, groups: ReturnType<typeof group>[], limit = 0): SpecEntryIn {
  return { type, price, weight: '500g', thumb: `t${type}.svg`, limit_buy_num: limit, is_specs: groups.length ? '1' : '0', specs_arr: groups };
}

/**
 * The forms differ in their number of groups, three against one, so a switch between them must
 * also change the number of slots.
 */
const twoForms = (): SpecEntryIn[] => [
  form(1, '12.50', [group('大小', [11, 12]), group('切法', [21, 22]), group('包装', [31, 32])], 3),
  form(2, '9.90', [group('大小', [41, 42])]),
];

/** Lets a guarded tap run, then the interval pass, then the reply arrive. */
async function tap(run: () => void, ms = 300): Promise<void> {
  run();
  // 300 ms covers the detail host's guards; the quantity tests pass 400 for the cart's longer one.
  // The async variant also runs pending promises, which lets the reply be applied.
  await vi.advanceTimersByTimeAsync(ms);
}

const lookups = () => sent.filter((s) => s.url === '/app/goods/getSpecsPrice');

describe('choosing specs on the goods detail', () => {
  it('looks the price up once, when the last missing group is chosen', async () => {
    const pop = useSpecPopup('detail', { goodsId: () => '7' });
    pop.load(twoForms());
    const groups = pop.specification.value.specs_arr;

    // Groups are chosen in the order 2, 0, 1. After two taps the slots are '11', '' and '32',
    // which is incomplete, so no lookup may go out yet.
    await tap(() => pop.chooseValue(2, groups[2]!.item[1]!, 1));
    await tap(() => pop.chooseValue(0, groups[0]!.item[0]!, 0));
    expect(lookups()).toHaveLength(0);
    expect(pop.speShow.value).toBe(false);

    priceReply = () => ({ price: '15.30', weight: '1kg', thumb: 'x.svg' });
    await tap(() => pop.chooseValue(1, groups[1]!.item[1]!, 1));
    // The ids stand in group order, not in the order they were tapped.
    expect(lookups()).toEqual([{ url: '/app/goods/getSpecsPrice', fields: { specs: '11,22,32', type: '1', goods_id: '7' } }]);
    expect(pop.speShow.value).toBe(true);
    expect(pop.typeName.value).toEqual(['大小11', '切法22', '包装32']);
    expect(groups.map((g) => g.start)).toEqual([0, 1, 1]);
    // The detail host shows the looked-up price and unit but keeps its picture.
    expect(pop.typePop.value).toMatchObject({ Fprice: '15', Bprice: '30', weight: '1kg', thumb: 't1.svg' });
  });

  it('clears the slots, highlights and looked-up price when the sale form changes', async () => {
    const pop = useSpecPopup('detail', { goodsId: () => '7' });
    pop.load(twoForms());
    priceReply = () => ({ price: '20.00', weight: '2kg', thumb: '' });
    const first = pop.specification.value;
    for (const [g, v] of [[0, 1], [1, 0], [2, 0]] as const) await tap(() => pop.chooseValue(g, first.specs_arr[g]!.item[v]!, v));
    expect(pop.speShow.value).toBe(true);

    await tap(() => pop.changeTypeTit(1));
    expect(pop.titIndex.value).toBe(1);
    // The second form has a single group, hence one empty slot in place of three.
    expect(pop.speIdArr.value).toEqual(['']);
    expect(pop.speShow.value).toBe(false);

    await tap(() => pop.changeTypeTit(0));
    expect(pop.speIdArr.value).toEqual(['', '', '']);
    expect(pop.typeName.value).toEqual(['', '', '']);
    expect(pop.specification.value.specs_arr.map((g) => g.start)).toEqual([-1, -1, -1]);
    // Returning does not bring the old choice back: the 20.00 and 2kg from the lookup give way to
    // the price and unit the form was loaded with.
    expect(pop.specification.value).toMatchObject({ Fprice: '12', Bprice: '50', weight: '500g' });
    // Three empty slots still join to two commas, so a non-empty string here does not mean that
    // anything was chosen.
    expect(pop.specs.value).toBe(',,');
  });

  it('keeps the chosen form across a reload and gives it slots for its own groups', async () => {
    const pop = useSpecPopup('detail', { goodsId: () => '7' });
    pop.load(twoForms());
    await tap(() => pop.changeTypeTit(1));
    pop.load(twoForms());
    expect(pop.titIndex.value).toBe(1);
    expect(pop.specification.value.type).toBe(2);
    expect(pop.speIdArr.value).toEqual(['']);

    // A goods with one form only falls back to it.
    pop.load([form(1, '3.00', [group('大小', [1]), group('产地', [2])])]);
    // Index 1 no longer exists after this load, so the selection returns to 0 and the slots follow
    // that form's two groups.
    expect(pop.titIndex.value).toBe(0);
    expect(pop.speIdArr.value).toEqual(['', '']);
  });

  it('drops a price reply whose choice has been changed meanwhile', async () => {
    const pop = useSpecPopup('detail', { goodsId: () => '7' });
    pop.load([form(1, '5.00', [group('大小', [1, 2])]), form(2, '4.00', [group('大小', [3])])]);
    let answer: (v: unknown) => void = () => undefined;
    // The transport from `beforeEach` is undone first, then replaced by one that holds its reply
    // until `answer` is called.
    restore();
    restore = useTransport(
      () =>
        new Promise((resolve) => {
          answer = (data) => resolve({ status: 200, text: JSON.stringify({ code: 1, msg: '', data }) });
        }),
    );
    pop.chooseValue(0, pop.specification.value.specs_arr[0]!.item[0]!, 0);
    // The lookup is now under way without a reply; the form changes before the answer is released.
    await vi.advanceTimersByTimeAsync(300);
    await tap(() => pop.changeTypeTit(1));
    answer({ price: '99.00', weight: '9kg', thumb: '' });
    await vi.advanceTimersByTimeAsync(0);
    // Both forms are checked, because a late reply could land on the one that asked or on the one
    // now shown.
    expect(pop.statusArr.value.map((e) => `${e.Fprice}.${e.Bprice}/${e.weight}`)).toEqual(['5.00/500g', '4.00/500g']);
  });

  it('counts a form without spec groups as chosen, with empty specs', () => {
    const pop = useSpecPopup('detail', { goodsId: () => '7' });
    pop.load([form(1, '8.80', [])]);
    // With no slots there is nothing left to choose, so completeness holds at once.
    expect(pop.complete.value).toBe(true);
    expect(pop.specs.value).toBe('');
  });
});

describe('quantity', () => {
  // Counting starts at 1. With a limit of 3, two taps reach it and the other three do nothing;
  // cart and order ignore the limit of 2 and get to 1 + 4 = 5.
  it.each([
    { host: 'detail', limit: 3, plusTaps: 5, expected: 3 },
    // A limit of 0 means none, so it does not pin the quantity at 1.
    { host: 'detail', limit: 0, plusTaps: 4, expected: 5 },
    { host: 'cart', limit: 2, plusTaps: 4, expected: 5 },
    { host: 'order', limit: 2, plusTaps: 4, expected: 5 },
  ] as const)('$host host with limit $limit stops at $expected', async ({ host, limit, plusTaps, expected }) => {
    const pop = useSpecPopup(host, { goodsId: () => '7' });
    pop.load([form(1, '1.00', [], limit)]);
    for (let i = 0; i < plusTaps; i++) await tap(() => pop.plusNumber(), 400);
    expect(pop.number.value).toBe(expected);
  });

  it('on the detail the ceiling is the limit of the form shown, and a lower one brings the quantity down to it', async () => {
    const pop = useSpecPopup('detail', { goodsId: () => '7' });
    pop.load([form(1, '6.00', [], 5), form(2, '5.00', [], 2)]);
    for (let i = 0; i < 4; i++) await tap(() => pop.plusNumber());
    expect(pop.number.value).toBe(5);
    // Switching lowers the quantity from 5 to the new form's limit without a minus tap.
    await tap(() => pop.changeTypeTit(1));
    expect(pop.number.value).toBe(2);
    await tap(() => pop.plusNumber());
    expect(pop.number.value).toBe(2);
    // Back on the first form the quantity may rise again to its own limit.
    await tap(() => pop.changeTypeTit(0));
    // The quantity was still 2 after switching back, so three taps bring it to 5 and the fourth is
    // refused.
    for (let i = 0; i < 4; i++) await tap(() => pop.plusNumber());
    expect(pop.number.value).toBe(5);
  });

  it.each([
    { host: 'detail', toast: '亲，不能再少了~' },
    { host: 'cart', toast: null },
    { host: 'order', toast: '亲，不能在少了~' },
  ] as const)('$host host at 1: minus stays at 1 and says $toast', async ({ host, toast }) => {
    const text = vi.spyOn(notify, 'text').mockImplementation(() => undefined);
    const onNumber = vi.fn();
    const pop = useSpecPopup(host, { goodsId: () => '7', onNumber });
    pop.load([form(1, '1.00', [])]);
    // Going up to 2 first lets one minus succeed and the next meet the floor.
    await tap(() => pop.plusNumber(), 400);
    await tap(() => pop.minusNumber(), 400);
    await tap(() => pop.minusNumber(), 400);
    expect(pop.number.value).toBe(1);
    expect(text.mock.calls).toEqual(toast ? [[toast]] : []);
    // The refused minus does not report a quantity, so the callback sees just 2 and then 1.
    expect(onNumber.mock.calls).toEqual([[2], [1]]);
  });
});

describe('other hosts', () => {
  it('the cart host takes picture and price from the lookup and draws groups by the form flag', async () => {
    // `is_select` 0 hides the tabs although two forms are loaded, because the cart goes by the
    // flag and not by the count.
    const pop = useSpecPopup('cart', { goodsId: () => '9', flags: () => ({ is_select: 0 }) });
    pop.load([form(1, '6.00', [group('大小', [5])]), form(2, '5.00', [])]);
    expect(pop.tabsShown.value).toBe(false);
    expect(pop.groupsShown.value).toBe(true);
    priceReply = () => ({ price: '7.25', weight: '1斤', thumb: 'big.svg' });
    pop.chooseValue(0, pop.specification.value.specs_arr[0]!.item[0]!, 0);
    // No interval has to pass: the cart does not guard value taps, and the first lookup leaves at
    // once.
    await vi.advanceTimersByTimeAsync(0);
    expect(pop.specification.value).toMatchObject({ price: '7.25', Fprice: '7', Bprice: '25', weight: '1斤', thumb: 'big.svg' });
    pop.changeTypeTit(1);
    expect(pop.groupsShown.value).toBe(false);
  });

  it('looks up the last choice again when it changed while a lookup was guarded', async () => {
    const pop = useSpecPopup('cart', { goodsId: () => '9' });
    pop.load([form(1, '6.00', [group('大小', [5, 6])])]);
    // The price depends on the value asked for, so the final 8.00 proves that the second choice
    // was looked up.
    priceReply = (f) => ({ price: f.specs === '5' ? '6.50' : '8.00', weight: '1斤', thumb: '' });
    const values = pop.specification.value.specs_arr[0]!.item;
    pop.chooseValue(0, values[0]!, 0);
    await vi.advanceTimersByTimeAsync(100);
    pop.chooseValue(0, values[1]!, 1);
    await vi.advanceTimersByTimeAsync(100);
    // At 200 ms the second choice is only remembered, as the lookup guard started at 0 lasts 500
    // ms. When it ends, value 6 is looked up without another tap.
    expect(lookups().map((l) => l.fields.specs)).toEqual(['5']);
    await vi.advanceTimersByTimeAsync(500);
    expect(lookups().map((l) => l.fields.specs)).toEqual(['5', '6']);
    expect(pop.specification.value.price).toBe('8.00');
  });

  it('the order host shows tabs whenever the goods has two forms', () => {
    // No flags are passed: this host counts the loaded forms, and the count is taken again after
    // each load.
    const pop = useSpecPopup('order', { goodsId: () => '9' });
    pop.load([form(1, '6.00', [])]);
    expect(pop.tabsShown.value).toBe(false);
    pop.load([form(1, '6.00', []), form(2, '5.00', [])]);
    expect(pop.tabsShown.value).toBe(true);
  });
});
