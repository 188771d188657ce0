import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';
import { WxPayParams } from './payments.js';

// Endpoints of the wallet: its ledger, recharge through a payment provider and the confirmation that
// follows it, and withdrawal to Alipay or WeChat. The typed fields stay free text so the service can
// refuse them in its own words and in its own order.

const money = Type.String();

/** The ledger filters: 0 all, 1 income, 2 expense; empty reads as 0. */
export const LEDGER_FILTERS = { all: 0, income: 1, expense: 2 } as const;

const ledgerQuery = { add_reduce: Type.Optional(Field.oneOf('', '0', '1', '2')), page: Type.Optional(Field.page()) };

/** One wallet movement, newest first. */
export const WalletRecord = Type.Object({
  id: Type.Integer(),
  remark: Type.String(),
  create_time: Type.String(),
  /** 1 income, 2 expense. */
  add_reduce: Type.Integer(),
  /** The amount without sign, two decimals. */
  dynamic_num: money,
});
export type WalletRecord = Static<typeof WalletRecord>;

export const WithdrawPage = Type.Object({
  /** Balance, two decimals. */
  amount: money,
  /** Rich text: the minimum and the review time. */
  withdraw_desc: Type.String(),
});
export type WithdrawPage = Static<typeof WithdrawPage>;

/** Recharge `pay_type`: 1 WeChat Pay, 2 Alipay. Withdrawal `type`: 1 Alipay, 2 WeChat. */
export const RECHARGE_WAYS = { wxpay: 1, alipay: 2 } as const;
export const WITHDRAW_WAYS = { alipay: 1, wechat: 2 } as const;

export const walletEndpoints = {
  '/app/my/getMyAmount': endpoint('user', ledgerQuery, Type.Object({ lists: Type.Array(WalletRecord) })),
  /**
   * Refusals: "请选择充值方式", "请输入充值金额", "充值金额格式错误", "单笔充值最少…元", "单笔充值最多…元".
   * WeChat Pay answers the seven hand-off fields, Alipay the signed order text.
   */
  '/pay/index/recharge_pay': endpoint(
    'user',
    { pay_type: Type.Optional(Field.text(10)), money: Type.Optional(Field.text(50, '充值金额')) },
    Type.Union([WxPayParams, Type.String()]),
  ),
  /** The user's newest recharge: code 1 once it is booked (asking the provider if need be), else 0 "充值未完成". */
  '/pay/index/epay_recharge': endpoint('user', {}, Type.Null()),
  '/app/my/withdrawPage': endpoint('user', {}, WithdrawPage),
  /**
   * Checked in order: way, account, amount, payment password, balance ("余额不足"). Code 1: the money has
   * left the balance and waits for the operator's review.
   */
  '/app/my/withdrawDo': endpoint(
    'user',
    {
      withdraw_money: Type.Optional(Field.text(50, '提现金额')),
      type: Type.Optional(Field.text(10)),
      withdraw_account: Type.Optional(Field.text(200, '提现账号')),
      pay_password: Type.Optional(Field.text(20)),
    },
    Type.Null(),
  ),
};
