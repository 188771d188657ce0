import { relaunch } from '@/shell';

/** Where a created order goes to be paid: the payment screen, alone on the stack, after the success toast. */
export function handOffToPayment(orderId: number | string): void {
  setTimeout(() => relaunch(`/pages/car/pay_order?order_id=${orderId}`), 800);
}
