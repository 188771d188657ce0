import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';

// Endpoints of the rewards: the points ledger, deleting red packets and the daily sign-in.

/** One points movement, newest first. */
export const PointRecord = Type.Object({
  id: Type.Integer(),
  remark: Type.String(),
  create_time: Type.String(),
  /** 1 income, 2 expense. */
  add_reduce: Type.Integer(),
  /** Points, without sign. */
  dynamic_num: Type.Integer(),
});
export type PointRecord = Static<typeof PointRecord>;

/** `is_sign` 0: signed in by this call, and `point` is what it gave; 1: already signed today, `point` 0. */
export const SignInResult = Type.Object({ is_sign: Type.Integer(), point: Type.Integer() });
export type SignInResult = Static<typeof SignInResult>;

export const SignInDay = Type.Object({
  /** 1 signed that day. */
  is_sign: Type.Integer(),
  /** "MM.DD" in the shop's time zone. */
  time: Type.String(),
  /** 1 for today. */
  is_active: Type.Integer(),
  /** What the day gave; from today on, what it gives if the streak holds. */
  point: Type.Integer(),
});
export type SignInDay = Static<typeof SignInDay>;

export const SignInOverview = Type.Object({
  /** The user's points. */
  point: Type.Integer(),
  /** Six days: two before today, today, three after. */
  sign_data: Type.Array(SignInDay),
  /** Days signed in this shop month. */
  keep_sign_day: Type.Integer(),
});
export type SignInOverview = Static<typeof SignInOverview>;

export const rewardsEndpoints = {
  '/app/my/getMyPoint': endpoint(
    'user',
    { add_reduce: Type.Optional(Field.oneOf('', '0', '1', '2')), page: Type.Optional(Field.page()) },
    Type.Object({ lists: Type.Array(PointRecord) }),
  ),
  /** Soft deletion of the user's own packets; "未选择红包" for none, "记录不存在" (nothing deleted) for any other id. */
  '/app/my/delRedbao': endpoint('user', { ids: Type.Optional(Field.idList(2200)) }, Type.Null()),
  '/app/my/signInDo': endpoint('user', {}, SignInResult),
  '/app/my/signInEveryDay': endpoint('user', {}, SignInOverview),
};
