import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';
import { ListFields } from './list-fields.js';
import { DeliveryPoint, NoDeliveryPoint, ReceiptInfo } from '../records/delivery.js';

export const deliveryEndpoints = {
  '/app/index/getIndexDelivery': endpoint('user', {}, Type.Union([DeliveryPoint, NoDeliveryPoint])),
  /** Points used before, latest first, without the current one. */
  '/app/index/historyDelivery': endpoint('user', {}, Type.Array(DeliveryPoint)),
  '/app/delivery/selectDelivery': endpoint('user', { delivery_id: Field.id() }, Type.String()),
  /** Reads when all three fields are empty, saves otherwise. */
  '/app/delivery/setAndGetReceiptInfo': endpoint(
    'user',
    {
      receipt_name: Type.Optional(Field.text(30, '收货人姓名')),
      receipt_phone: Type.Optional(Field.text(20, '收货人手机号')),
      receipt_detail_address: Type.Optional(Field.text(120, '详细地址')),
    },
    ReceiptInfo,
  ),
  /** Points of one district (region_id, or the area header when empty), with the city's districts that have points. */
  '/app/index/selectOtherDelivery': endpoint(
    'guest',
    { region_id: ListFields.idOrEmpty(), page: ListFields.page, keyword: ListFields.keyword },
    Type.Object({
      delivery: Type.Array(DeliveryPoint),
      region: Type.Array(Type.Object({ id: Type.Integer(), area_name: Type.String() })),
      current_region_name: Type.String(),
    }),
  ),
};
