/*
 * Pins which request texts the contract's field schemas accept and what a caller reads when one is
 * refused. The schemas and parseIds are checked directly, with no server. The refusals run against
 * one app and one signed-in shopper shared by all rows, so a bad form passes through the route and
 * checkFields before its message is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { Field } from '@orvella/contract';
import { parseIds } from '../domain/shared/ids.js';
import { makeTestApp, type TestApp } from '../test/harness.js';
import { makeShopper, type Shopper } from '../test/shop-fixture.js';

describe('field types', () => {
  // Each row holds a schema, texts it must accept and texts it must refuse, many of them either
  // side of a limit: 2147483647 passes as an id, 2147483648 does not. Half of a surrogate pair is
  // refused as text, while the full pairs in an emoji pass.
  it.each([
    ['id', Field.id(), ['0', '1', '2147483647', '0002147483647'], ['2147483648', '999999999999', '-1', '1e3', '', ' 1']],
    ['id or empty', Field.idOrEmpty(), ['', '2147483647'], ['2147483648', 'x']],
    ['id list', Field.idList(), ['', '7', '1,2147483647'], ['1,2147483648', '1,,2', '1,']],
    ['int', Field.int(), ['-2147483647', '2147483647'], ['2147483648', '-2147483648999']],
    ['page', Field.page(), ['', '1', '999999'], ['1000000', '-1']],
    ['money', Field.money(), ['0.5', '9999999.99'], ['10000000.00', '1.234']],
    ['text', Field.text(8), ['第一行\n二\t', '😀😀', ''], ['a\u0000b', '\u007f', '\u001b[0m', 'a\ud800', '\udc00b', '123456789']],
  ])('%s', (_name, schema, good, bad) => {
    for (const v of good) expect(Value.Check(schema, v), JSON.stringify(v)).toBe(true);
    for (const v of bad) expect(Value.Check(schema, v), JSON.stringify(v)).toBe(false);
  });

  it('leaves ids past any id column out of a list', () => {
    // Field.idList refuses a list holding 2147483648 outright; parseIds drops just the ids that
    // are too large and keeps the others in order.
    expect(parseIds('1,2147483648,3,999999999999,2147483647')).toEqual([1, 3, 2147483647]);
  });
});

describe('refusals of what a shopper typed', () => {
  let t: TestApp;
  let s: Shopper;
  beforeAll(async () => {
    t = await makeTestApp();
    s = await makeShopper(t);
  });
  afterAll(() => t.close());

  // Valid as it stands. A row spoils one field of it, because checkFields reports only the first
  // error it finds.
  const receipt = { receipt_name: '张三', receipt_phone: '13812345678', receipt_detail_address: '幸福路1号' };
  it.each([
    ['a 31-character receipt name', '/app/delivery/setAndGetReceiptInfo', { ...receipt, receipt_name: '张'.repeat(31) }, '收货人姓名最多30个字'],
    ['a 121-character address', '/app/delivery/setAndGetReceiptInfo', { ...receipt, receipt_detail_address: '路'.repeat(121) }, '详细地址最多120个字'],
    ['a NUL in a receipt name', '/app/delivery/setAndGetReceiptInfo', { ...receipt, receipt_name: '张\u0000三' }, '收货人姓名含有无法识别的字符'],
    ['a 21-character pick-up name', '/app/order/addEditPicker', { id: '', name: '李'.repeat(21), phone: '13812345678', is_default: '0' }, '提货人姓名最多20个字'],
    ['a 101-character remark', '/app/order/createOrder', { cart_ids: '1', delivery_type: '1', remark: '好'.repeat(101) }, '备注最多100个字'],
    ['a 51-character search', '/app/index/searchGoods', { keyword: '菜'.repeat(51) }, '搜索内容最多50个字'],
    ['a phone with dashes', '/app/user/login', { phone: '138-0013-8000', password: '123456' }, '手机号格式错误'],
    ['a 65-character password', '/app/user/login', { phone: '13800138000', password: 'x'.repeat(65) }, '密码最多64个字'],
    // The app fills these itself; a wrong one names the field for whoever reads the log.
    ['an id past the id columns', '/app/goods/goodsDetail', { id: '2147483648' }, '参数 id 格式错误'],
  ])('%s', async (_name, path, fields, msg) => {
    // The token is sent because a route settles the login before it checks fields; without it, an
    // endpoint that needs a user would answer code -1 instead.
    expect(await t.post(path, fields, { token: s.token })).toMatchObject({ code: 0, msg });
  });
});
