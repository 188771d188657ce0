/*
 * Three staff routes that act on many orders at once: dispatch, deliver and a day's pick lists.
 * The two moves turn the request fields into a choice, let chooseOrders resolve it for the move
 * named, then go through eachOrder with one audited call per order, each with its own snapshot.
 * The pick lists go straight to dayPickLists, with no audit entry made here.
 */
import type { ConsoleRequest } from '@orvella/contract';
import { chooseOrders, dayPickLists, deliverOrder, dispatchOrder, eachOrder, orderSnapshot, parseOrderIds, type BulkChoice } from '../../domain/orders/index.js';
import { Refusal } from '../../http/refusal.js';
import type { ConsoleRegistrar } from './registrar.js';
import { courier } from './orders.js';
import { idOrZero, requiredDay } from './paging.js';

// Bulk work from the orders screen: the same moves as one by one, each order audited on its own.

type ChoiceFields = ConsoleRequest<'/console/api/orders/bulkDispatch'>;

/**
 * Listed ids win: if order_ids holds any text, the point, day and slot are ignored. Otherwise a
 * point and a day are both required, and a missing slot becomes an empty string.
 */
function choiceOf(fields: Pick<ChoiceFields, 'order_ids' | 'delivery_id' | 'date' | 'slot'>): BulkChoice {
  if (fields.order_ids?.trim()) return { orderIds: parseOrderIds(fields.order_ids) };
  const deliveryId = idOrZero(fields.delivery_id);
  if (!deliveryId) throw new Refusal('请选择订单或配送点');
  return { deliveryId, date: requiredDay(fields.date, '配送日期'), slot: fields.slot?.trim() ?? '' };
}

export function registerBulk(r: ConsoleRegistrar): void {
  r.staff('/console/api/orders/bulkDispatch', async ({ fields, app, audited }) => {
    const staff = courier(fields);
    // Refused before the orders are chosen, so a missing courier stops the whole batch with
    // nothing moved.
    if (!staff) throw new Refusal('请输入配送员姓名和电话');
    const orders = await chooseOrders(app, choiceOf(fields), 'dispatch');
    return eachOrder(orders, (id) => audited({ targetType: 'order', targetId: id }, () => orderSnapshot(app, id), () => dispatchOrder(app, id, staff)));
  });

  r.staff('/console/api/orders/bulkDeliver', async ({ fields, app, audited }) => {
    const orders = await chooseOrders(app, choiceOf(fields), 'deliver');
    // The one received flag applies to every order in the batch, and each gets an empty grams map
    // and expectBackFen 0: a bulk delivery carries no figures of a single order.
    const received = fields.received === '1';
    return eachOrder(orders, (id) =>
      audited({ targetType: 'order', targetId: id }, () => orderSnapshot(app, id), () => deliverOrder(app, id, { grams: new Map(), received, expectBackFen: 0 })),
    );
  });

  r.staff('/console/api/orders/pickLists', ({ fields, app }) =>
    dayPickLists(app, requiredDay(fields.date), idOrZero(fields.delivery_id), fields.dispatched === '1'),
  );
}
