/*
 * Runs the settings screen against canned replies and a fake cache, and checks profile saving,
 * log-out, account cancelling and cache clearing. The helper openSettings swaps the platform's
 * cache before the screen opens and queues the undo, which afterEach runs. The dialogs are found
 * through the document body and confirmed by clicking their own buttons. Timed steps are checked
 * by advancing the clock with settle up to the moment a route changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { setPlatform } from '@/platform';
import { nav } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import type { Envelope } from '@/test/fakes';
import Set from './set.vue';

screens.register('pages/me/set', Set);
screens.register('pages/login/login', defineComponent({ setup: () => () => h('div') }));

/**
 * The sex is an index into the list getSexEnum returns: 2 picks "女". The empty birthday reads
 * "未填写".
 */
const user = { id: 1, avatar: 'http://x/a.png', nickname: '小明', phone: '13800138000', sex: 2, birthday: '', amount: '12.50', point: 0, pay_password: '' };

/**
 * area_id is there to prove that logging out removes the token but keeps the chosen area.
 */
const shell = shellTest({
  storage: { orvella_token: 'tok', area_id: '1891', guide: '1' },
  answers: () => ({
    '/app/common/getSexEnum': { code: 1, data: ['保密', '男', '女'] },
    '/app/my/getUserInfo': { code: 1, data: user },
    // The log-out reply never comes: the screen must not wait for it.
    '/app/user/logout': () => new Promise(() => undefined),
  }),
});
const { screenEl, settle, tap, toasts } = shell;

const dialog = (name: string) => document.body.querySelector<HTMLElement>(`.dialog-${name}`);
const dialogButton = (name: string, which: 'confirm' | 'cancel') => dialog(name)!.querySelector<HTMLElement>(`.van-dialog__${which}`)!;

const restores: Array<() => void> = [];
// Undone newest first, because each undo restores the services as they were at its own swap. In
// the avatar test the cache swap remembers the fake picker; undone last, it would put that picker
// back. splice(0) also empties the list for the next test.
afterEach(() => restores.splice(0).reverse().forEach((r) => r()));

async function openSettings(cacheBytes = 1536): Promise<void> {
  // clear sets the captured parameter to 0 and size reads that same parameter, so a size asked for
  // after clearing is 0.
  restores.push(setPlatform({ cache: { size: async () => cacheBytes, clear: async () => void (cacheBytes = 0) } }));
  await shell.open('pages/me/set');
  await settle();
}

describe('the settings screen', () => {
  it('shows the stored profile, the masked phone, the cache size and the balance in the cancel question', async () => {
    await openSettings();
    expect((screenEl().find('[data-test="nickname"]').element as HTMLInputElement).value).toBe('小明');
    expect(screenEl().find('[data-test="sex"]').text()).toContain('女');
    expect(screenEl().find('[data-test="birthday"]').text()).toContain('未填写');
    // The first three and last four digits stay; the four between are masked.
    expect(screenEl().find('[data-test="phone"]').text()).toContain('138****8000');
    expect(screenEl().find('[data-test="cache-size"]').text()).toBe('1.50KB');
    await tap('cancel-account');
    expect(dialog('cancel')!.textContent).toContain('您的钱包余额还有12.50元，您确定要注销吗？');
  });

  it('saves the profile with an uploaded avatar, whose address only the upload gave', async () => {
    // The upload's reply carries `path` beside the envelope's fields.
    shell.service.answer('/attachment/upload/upload', () => ({ code: 1, msg: '上传成功', path: 'http://x/uploads/new.jpg', data: { path: 'http://x/uploads/new.jpg' } }) as Envelope);
    restores.push(setPlatform({ imagePicker: { pick: async () => [{ file: new Blob(['x']), name: 'a.jpg', previewUrl: 'blob:a' }] } }));
    await openSettings();
    await tap('avatar');
    // The picture shown is the uploaded address, no longer the picker's blob:a preview.
    expect(screenEl().find('[data-test="avatar-img"]').attributes('src')).toBe('http://x/uploads/new.jpg');
    // Uploading alone changes nothing in the profile; only the save button sends it.
    expect(shell.service.callsTo('/app/my/setting')).toHaveLength(0);
    await screenEl().find('[data-test="nickname"]').setValue('阿花');
    await tap('save');
    // The number 2 from the profile goes out as the text '2', and the empty birthday is sent too.
    expect(shell.service.callsTo('/app/my/setting').map((c) => c.fields)).toEqual([{ nickname: '阿花', birthday: '', avatar: 'http://x/uploads/new.jpg', sex: '2' }]);
    expect(toasts).toContain('✓保存成功');
  });

  it('logs out at once: the call carries the token, the token goes, the login screen follows 800 ms later', async () => {
    await openSettings();
    await tap('logout');
    dialogButton('logout', 'confirm').click();
    await settle(0);
    // The call must be made before the token is dropped, or it would go out without one.
    expect(shell.service.callsTo('/app/user/logout').map((c) => c.token)).toEqual(['tok']);
    expect(shell.storage.get('orvella_token')).toBe('');
    expect(shell.storage.get('area_id')).toBe('1891');
    expect(toasts).toContain('✓退出成功');
    await settle(799);
    expect(nav.top()?.route).toBe('pages/me/set');
    await settle(1);
    // The whole stack is replaced, so there is no way back into the settings.
    expect(nav.entries.map((e) => e.route)).toEqual(['pages/login/login']);
  });

  it('keeps the account, the token and the question open when cancelling is refused', async () => {
    shell.service.answer('/app/my/cancel_account', { code: 0, msg: '钱包还有余额，请先提现后再注销' });
    await openSettings();
    await tap('cancel-account');
    dialogButton('cancel', 'confirm').click();
    // Longer than the 800 ms a successful exit takes, so a jump to the login screen set off by
    // mistake would have happened by now.
    await settle(1000);
    expect(shell.storage.get('orvella_token')).toBe('tok');
    // A closed Vant dialog can stay in the document with display none, so finding it does not
    // prove it is open.
    expect(dialog('cancel')!.style.display).not.toBe('none');
    expect(nav.top()?.route).toBe('pages/me/set');

    // The second try confirms the same open question, without tapping the cancel row again.
    shell.service.answer('/app/my/cancel_account', { code: 1, data: null });
    await settle(600);
    dialogButton('cancel', 'confirm').click();
    await settle(800);
    expect(toasts).toContain('✓注销成功');
    expect(shell.storage.get('orvella_token')).toBe('');
    expect(nav.entries.map((e) => e.route)).toEqual(['pages/login/login']);
  });

  it('clears the cache and shows the size again', async () => {
    await openSettings(2048);
    expect(screenEl().find('[data-test="cache-size"]').text()).toBe('2.00KB');
    await tap('cache');
    dialogButton('cache', 'confirm').click();
    await settle();
    expect(toasts).toContain('清除成功');
    expect(screenEl().find('[data-test="cache-size"]').text()).toBe('0B');
  });
});
