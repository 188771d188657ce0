import type { DeliveryPoint } from '@orvella/contract';

/** A delivery point with the screen's own marks: time list unfolded, chosen. Never sent anywhere. */
export type MarkedPoint = DeliveryPoint & { unfold: boolean; select: boolean };

export function withMarks(list: readonly DeliveryPoint[] | null | undefined): MarkedPoint[] {
  return (list ?? []).map((p) => ({ ...p, unfold: false, select: false }));
}

/** Times shown: the first two while folded. */
export function shownTimes(point: Pick<DeliveryPoint, 'delivery_time'>, unfold: boolean): Array<{ time: string }> {
  const all = point.delivery_time ?? [];
  return unfold ? all : all.slice(0, 2);
}

/** Folding only means something with more than two times. */
export function canFold(point: Pick<DeliveryPoint, 'delivery_time'>): boolean {
  return (point.delivery_time?.length ?? 0) > 2;
}

/** A point that does not deliver to the door cannot serve a caller that needs it. */
export function refusesHomeDelivery(isHome: string | number, point: Pick<DeliveryPoint, 'is_open_psdj'>): boolean {
  return String(isHome) === '2' && Number(point.is_open_psdj) === 0;
}
