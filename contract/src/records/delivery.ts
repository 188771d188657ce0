import { Type, type Static } from '@sinclair/typebox';

/**
 * A delivery point. `id` is the record's own id: the user's link for the current point, the history
 * entry for history entries, the point itself in district lists; `delivery_id` is always the point.
 */
export const DeliveryPoint = Type.Object({
  id: Type.Integer(),
  delivery_id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  thumb: Type.String(),
  area_id: Type.Integer(),
  area_name: Type.String(),
  delivery_time: Type.Array(Type.Object({ time: Type.String() })),
  status: Type.Integer(),
  is_open_psdj: Type.Integer(),
  lat: Type.Union([Type.Number(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.Null()]),
});
export type DeliveryPoint = Static<typeof DeliveryPoint>;

/** No point chosen yet: an empty record. */
export const NoDeliveryPoint = Type.Object({}, { additionalProperties: false });

export const ReceiptInfo = Type.Object({
  receipt_name: Type.String(),
  receipt_phone: Type.String(),
  receipt_detail_address: Type.String(),
});
export type ReceiptInfo = Static<typeof ReceiptInfo>;
