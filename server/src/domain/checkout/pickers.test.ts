/*
 * Exercises the pick-up person endpoints against one test app, mainly to show that a user with
 * persons keeps one default through every kind of change. The app and its database are shared by
 * the cases, so those that need an account make their own shoppers and start from an empty list.
 * Changes go in through the save helper or the delete endpoint, and their effect is read back
 * through the list helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { makeShopper, type Shopper } from '../../test/shop-fixture.js';

interface P {
  id: number;
  name: string;
  phone: string;
  is_default: number;
}

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const list = async (s: Shopper) => (await t.post<P[]>('/app/order/getPickerList', { page: 1 }, { token: s.token })).data;
/**
 * One endpoint serves three requests, told apart by their fields: a blank id adds a person, an id
 * with name and phone edits one, and an id alone chooses the default.
 */
const save = (s: Shopper, f: Record<string, string | number>) => t.post('/app/order/addEditPicker', f, { token: s.token });
const defaults = (ps: P[]) => ps.filter((p) => p.is_default === 1).map((p) => p.name);

describe('pick-up persons', () => {
  it('keeps exactly one default through adding, choosing, editing and deleting', async () => {
    const s = await makeShopper(t);
    expect(await list(s)).toEqual([]);

    // The first person becomes the default even when not asked to.
    expect((await save(s, { id: '', name: '李四', phone: '13912345678', is_default: 0 })).code).toBe(1);
    await save(s, { id: '', name: '王五', phone: '16612345678', is_default: 0 });
    let ps = await list(s);
    expect(defaults(ps)).toEqual(['李四']);
    const wang = ps.find((p) => p.name === '王五')!;

    // id alone: choose as default.
    expect((await save(s, { id: wang.id })).code).toBe(1);
    ps = await list(s);
    expect(defaults(ps)).toEqual(['王五']);
    // The list puts the default first, so 王五 leads although 李四 was added earlier.
    expect(ps[0]!.name).toBe('王五');

    // A new default moves the mark.
    await save(s, { id: '', name: '赵六', phone: '13712345678', is_default: 1 });
    expect(defaults(await list(s))).toEqual(['赵六']);

    // Unticking the default person keeps it default: someone has to be.
    const zhao = (await list(s)).find((p) => p.name === '赵六')!;
    await save(s, { id: zhao.id, name: '赵六六', phone: '13712345679', is_default: 0 });
    ps = await list(s);
    expect(defaults(ps)).toEqual(['赵六六']);
    expect(ps.find((p) => p.id === zhao.id)!.phone).toBe('13712345679');

    // Deleting the default hands it to the person added last.
    expect((await t.post('/app/order/delPicker', { picker_id: zhao.id }, { token: s.token })).code).toBe(1);
    // 李四 and 王五 remain; 王五 has the higher id and so takes the mark.
    expect(defaults(await list(s))).toEqual(['王五']);
  });

  // 16012345678 differs from the accepted 16612345678 only in its third digit, so the prefix is
  // tested as well as the length; the last number has ten digits.
  it.each([
    [{ name: '', phone: '13812345678' }, '请输入提货人姓名'],
    [{ name: '张三', phone: '' }, '请输入提货人手机号'],
    [{ name: '张三', phone: '16012345678' }, '手机号格式有误'],
    [{ name: '张三', phone: '12012345678' }, '手机号格式有误'],
    [{ name: '张三', phone: '1381234567' }, '手机号格式有误'],
  ])('refuses %o with "%s"', async (f, msg) => {
    const s = await makeShopper(t);
    const r = await save(s, { id: '', is_default: 1, ...f });
    expect(r).toMatchObject({ code: 0, msg });
    expect(await list(s)).toEqual([]);
  });

  it("answers 记录不存在 for another user's person and changes nothing", async () => {
    const owner = await makeShopper(t);
    const other = await makeShopper(t);
    await save(owner, { id: '', name: '张三', phone: '13812345678', is_default: 1 });
    const [p] = await list(owner);
    // The awaits inside the array run in turn: choosing, editing and deleting, each with the other
    // user's token and the owner's person id.
    for (const r of [
      await save(other, { id: p!.id }),
      await save(other, { id: p!.id, name: '冒名', phone: '13812345679', is_default: 1 }),
      await t.post('/app/order/delPicker', { picker_id: p!.id }, { token: other.token }),
    ]) {
      expect(r).toMatchObject({ code: 0, msg: '记录不存在' });
    }
    // Comparing the whole row read earlier covers name, phone and default mark at once.
    expect(await list(owner)).toEqual([p]);
    expect(await list(other)).toEqual([]);
  });

  it('never ends with two defaults when choices race', async () => {
    const s = await makeShopper(t);
    for (const n of ['甲', '乙', '丙', '丁']) await save(s, { id: '', name: n, phone: '13812345678', is_default: 0 });
    const ps = await list(s);
    // Four persons give eight requests in flight: four choose an existing person and four add a
    // new default. The winner depends on timing, so only the number of defaults is checked.
    const results = await Promise.all(ps.flatMap((p) => [save(s, { id: p.id }), save(s, { id: '', name: `新${p.name}`, phone: '13812345678', is_default: 1 })]));
    expect(results.every((r) => r.code === 1)).toBe(true);
    expect(defaults(await list(s))).toHaveLength(1);
  });

  it('needs a login', async () => {
    expect((await t.post('/app/order/getPickerList', { page: 1 })).code).toBe(-1);
  });
});
