import { splitPrice } from '@/utils/price';
import type { SpecEntry, SpecEntryIn } from './specTypes';

/** What a form shows before any spec is chosen; put back whenever its choice is reset. */
interface FormLook {
  price: string;
  weight: string;
  thumb: string;
}
const ownLook = new WeakMap<SpecEntry, FormLook>();

function applyPrice(entry: SpecEntry, price: string): void {
  const { Fprice, Bprice } = splitPrice(price);
  entry.Fprice = Fprice;
  entry.Bprice = Bprice;
}

/** Entries as they arrive: price split, every group unchosen. */
export function prepareEntries(list: readonly SpecEntryIn[] | null | undefined): SpecEntry[] {
  return (list ?? []).map((raw) => {
    const entry: SpecEntry = {
      ...raw,
      specs_arr: (raw.specs_arr ?? []).map((g) => ({ ...g, item: g.item ?? [], start: -1 })),
    };
    if (entry.price !== null && entry.price !== undefined && String(entry.price) !== '') applyPrice(entry, String(entry.price));
    ownLook.set(entry, { price: entry.price, weight: entry.weight, thumb: entry.thumb });
    return entry;
  });
}

/** Marks every group of the form unchosen and shows the form's own price again. */
export function resetForm(entry: SpecEntry | undefined): void {
  if (!entry) return;
  for (const g of entry.specs_arr) g.start = -1;
  const look = ownLook.get(entry);
  if (!look) return;
  entry.price = look.price;
  entry.weight = look.weight;
  entry.thumb = look.thumb;
  if (look.price !== null && look.price !== undefined && String(look.price) !== '') applyPrice(entry, String(look.price));
}

/** One empty slot per spec group of the form. */
export function emptySlots(entry: SpecEntry | undefined): string[] {
  return (entry?.specs_arr ?? []).map(() => '');
}

export function isComplete(slots: readonly string[]): boolean {
  return slots.every((s) => s !== '');
}

/** The chosen value ids in group order, as the service takes them. */
export function joinSpecs(slots: readonly string[]): string {
  return slots.join(',');
}

/** Shows a looked-up price on the form; the cart and order hosts also keep it as the form's price. */
export function showLookedUp(
  entry: SpecEntry,
  reply: { price?: string | null; weight?: string | null; thumb?: string | null },
  takeThumbAndPrice: boolean,
): void {
  if (reply.price !== null && reply.price !== undefined && reply.price !== '') {
    applyPrice(entry, String(reply.price));
    if (takeThumbAndPrice) entry.price = String(reply.price);
  }
  if (reply.weight !== null && reply.weight !== undefined) entry.weight = reply.weight;
  if (takeThumbAndPrice && reply.thumb) entry.thumb = reply.thumb;
}
