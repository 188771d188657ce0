import type { PickList } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { ORDER } from './states.js';
import { pickList } from './staff-views.js';

/** Every slot's pick list of one day (of one point when given), by point and slot: the slots with orders to pack. */
export async function dayPickLists(app: AppContext, date: string, deliveryId: number, withDispatched: boolean): Promise<PickList[]> {
  let q = app.database.db
    .selectFrom('orders')
    .select(['delivery_id', 'delivery_slot'])
    .distinct()
    .where('delivery_date', '=', date)
    .where('status', 'in', withDispatched ? [ORDER.paid, ORDER.dispatched] : [ORDER.paid])
    .where('delivery_id', '>', 0);
  if (deliveryId) q = q.where('delivery_id', '=', deliveryId);
  const slots = await q.orderBy('delivery_id').orderBy('delivery_slot').execute();
  const out: PickList[] = [];
  for (const s of slots) out.push(await pickList(app, s.delivery_id, date, s.delivery_slot, withDispatched));
  return out;
}
