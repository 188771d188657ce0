import type { KefuInfo } from '@orvella/contract';

/** The customer-service rows: the head office's numbers and e-mail, then the district's own numbers. */
export function kefuRows(customer: KefuInfo | null | undefined): ReadonlyArray<readonly [label: string, value: string]> {
  const k = customer?.my_kefu_info;
  const region = customer?.region_name ?? '';
  return [
    ['官方电话：', k?.head_kefu_phone ?? ''],
    ['投诉电话：', k?.head_ts_phone ?? ''],
    ['官方邮箱：', k?.head_email ?? ''],
    [`官方电话（${region}）：`, k?.kefu_phone ?? ''],
    [`投诉电话（${region}）：`, k?.ts_phone ?? ''],
  ];
}

/** How a screen shows the customer-service rows. */
export interface KefuHost {
  /** Title of the screen's own bar; none: the shell draws the bar. */
  bar?: string;
  /** Rows drawn before the reply arrives (empty values until then), or only once it has. */
  rowsFromStart: boolean;
}
