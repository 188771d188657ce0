/** One way in a PayWayList: the number the service knows it by, and how its row looks. */
export interface PayWayOption<N extends number = number> {
  n: N;
  text: string;
  icon: string;
  color: string;
  /** What the chosen row's own input asks for, where it has one. */
  placeholder?: string;
}

const ALIPAY = { text: '支付宝', icon: 'alipay', color: '#1677ff' } as const;
const WECHAT = { text: '微信', color: '#07c160' } as const;

/** Paying and topping up: `pay_type` 2 Alipay (listed first), 1 WeChat Pay. */
export const providerWays = [
  { n: 2, ...ALIPAY },
  { n: 1, ...WECHAT, icon: 'wechat-pay' },
] as const satisfies readonly PayWayOption[];

/** Withdrawing: `type` 1 Alipay, 2 WeChat, each with the account it pays out to. */
export const withdrawWays = [
  { n: 1, ...ALIPAY, placeholder: '请输入支付宝账号' },
  { n: 2, ...WECHAT, icon: 'wechat', placeholder: '请输入微信绑定的手机号' },
] as const satisfies readonly PayWayOption[];
