/*
 * Serves the account settings calls: the list of sexes, profile saving, cancellation, logout,
 * phone change and deletion of history entries. The calls that change something wait for their
 * domain function and then answer null.
 */
import type { RouteRegistrar } from '../http/route.js';
import { revokeToken } from '../domain/accounts/sessions.js';
import { SEX_TEXTS, cancelAccount, changePhone, deleteHistoryEntries, saveProfile } from '../domain/settings/index.js';

export function registerSettings(r: RouteRegistrar): void {
  // Spreading hands out a copy, so nothing downstream can alter the shared list.
  r.handle('/app/common/getSexEnum', () => [...SEX_TEXTS]);

  r.handle('/app/my/setting', async ({ app, userId, fields }) => {
    await saveProfile(app, userId, { nickname: fields.nickname, sex: fields.sex, birthday: fields.birthday, avatar: fields.avatar });
    return null;
  });

  r.handle('/app/my/cancel_account', async ({ app, userId }) => {
    await cancelAccount(app, userId);
    return null;
  });

  r.handle('/app/user/logout', async ({ app, request }) => {
    // Node types a header as a string or an array; of several values the first counts. Without a
    // token the logout still succeeds and revokes nothing.
    const raw = request.headers.token;
    const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
    if (token) await revokeToken(app, token);
    return null;
  });

  r.handle('/app/my/editPhone', async ({ app, userId, fields }) => {
    await changePhone(app, userId, { oldCode: fields.old_code ?? '', newPhone: fields.new_phone ?? '', newCode: fields.new_code ?? '' });
    return null;
  });

  r.handle('/app/index/delUserDelivery', async ({ app, userId, fields }) => {
    await deleteHistoryEntries(app, userId, fields.user_delivery_id);
    return null;
  });
}
