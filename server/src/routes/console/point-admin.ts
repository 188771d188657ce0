/*
 * Registers the staff calls for delivery points and shop settings on the registrar it is given.
 * Reads hand their fields straight to a domain function. The two saves run inside `audited`, which
 * takes a snapshot, runs the write, then takes the second snapshot and logs both.
 */
import type { ShopSettingGroup } from '@orvella/contract';
import { pointRecord, pointRecordSnapshot, regionChildren, savePoint } from '../../domain/delivery/index.js';
import { saveShopSettings, shopSettingsView } from '../../domain/settings/index.js';
import { yuanToFen } from '../../http/fields.js';
import type { ConsoleRegistrar } from './registrar.js';
import { idOrZero, wholeField } from './paging.js';

// Delivery points made and edited from the console, and the shop rules it edits (slots, the lucky draw,
// sign-in points); each save between two snapshots in the audit log.

const moneyOrShop = (text: string | undefined): number | null => (text?.trim() ? yuanToFen(text.trim()) : null);

export function registerPointAdmin(r: ConsoleRegistrar): void {
  r.staff('/console/api/points/detail', ({ fields, app }) => pointRecord(app, Number(fields.delivery_id)));

  r.staff('/console/api/regions/children', ({ fields, app }) => regionChildren(app, idOrZero(fields.parent_id)));

  r.staff('/console/api/points/save', async ({ fields, app, audited }) => {
    // Starts as 0 for a new point and is replaced by what `savePoint` returns. The closures below
    // read it when they run, so the first snapshot uses the old id, while the second snapshot, the
    // audit target and the answer use the saved one.
    let id = idOrZero(fields.id);
    // Blank freight fields become null, which stays distinct from a fee of 0. A blank sort becomes
    // 0; otherwise 100000 passes and 100001 or -1 is refused.
    const input = {
      id,
      name: fields.name,
      address: fields.address,
      areaId: Number(fields.area_id),
      lat: fields.lat,
      lng: fields.lng,
      thumb: fields.thumb ?? '',
      isOpenPsdj: fields.is_open_psdj === '1' ? (1 as const) : (0 as const),
      sort: fields.sort?.trim() ? wholeField(fields.sort, '排序', 100_000) : 0,
      times: fields.times ?? '',
      freightFen: moneyOrShop(fields.freight),
      freeFreightFromFen: moneyOrShop(fields.free_freight_from),
    };
    await audited(() => ({ targetType: 'point', targetId: id }), () => pointRecordSnapshot(app, id), async () => {
      id = await savePoint(app, input);
    });
    return { id };
  });

  r.staff('/console/api/shopSettings/get', ({ app }) => shopSettingsView(app));

  r.staff('/console/api/shopSettings/save', async ({ fields, app, audited }) => {
    const group = fields.group as ShopSettingGroup;
    // The snapshot picks the edited group out of the whole view, so the audit row holds that group
    // alone.
    return audited({ targetType: 'shop_settings', targetId: 0 }, async () => (await shopSettingsView(app))[group], () => saveShopSettings(app, group, fields.value));
  });
}
