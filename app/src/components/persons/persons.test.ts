/*
 * Drives the pick-up person list and form through the shell's navigation, with service replies
 * supplied by the test, and checks what the user sees against what is sent. Tests push a route,
 * let it settle, act on the screen and then read the toasts, the recorded calls and the top
 * navigation entry. The list hands a person to the form through the route's query, so several
 * tests check that handover from one side or the other. Timing counts too: the return after saving
 * is measured on a clock the test moves itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { nav, push } from '@/shell/navigation';
import { notify } from '@/shell/notify';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import UserScreen from '@/pages/car/user.vue';
import AddUserScreen from '@/pages/car/add_user.vue';

screens.register('pages/me/me', defineComponent({ setup: () => () => h('div') }));
screens.register('pages/car/user', UserScreen);
screens.register('pages/car/add_user', AddUserScreen);

/**
 * Order matters: tests address rows by index, so row 0 is the current default and row 1 the person
 * who can be promoted or edited.
 */
const people = [
  { id: 1, name: '张三', phone: '13812345678', is_default: 1 },
  { id: 2, name: '李四', phone: '13912345678', is_default: 0 },
];

const shell = shellTest({ route: 'pages/me/me', answers: () => ({ '/app/order/getPickerList': { code: 1, data: people } }) });
const { toasts, screenEl, settle, tap } = shell;
/**
 * A function, because the top entry changes with every push and return; a stored entry would go
 * stale.
 */
const top = () => nav.entries[nav.entries.length - 1]!;

describe('the pick-up person list', () => {
  it('makes another person the default with its id alone and reloads without hiding "修改成功"', async () => {
    push('pages/car/user?type=2');
    await settle();
    expect(screenEl().findAll('.person__badge').map((b) => b.element.parentElement?.textContent)).toEqual(['张三默认']);
    await tap('mark', 0); // the default's own mark does nothing
    expect(shell.service.callsTo('/app/order/addEditPicker')).toHaveLength(0);
    // Opening the screen may already have shown an indicator, so only calls beyond this count
    // would fail the test.
    const loadings = vi.mocked(notify.loading).mock.calls.length;
    await tap('mark', 1);
    // Comparing the whole field list shows that one call went out and that it carried neither name
    // nor phone.
    expect(shell.service.callsTo('/app/order/addEditPicker').map((c) => c.fields)).toEqual([{ id: '2' }]);
    expect(toasts).toEqual(['✓修改成功']);
    // One call from opening the list, one from the reload after the change.
    expect(shell.service.callsTo('/app/order/getPickerList')).toHaveLength(2);
    // A loading indicator would take the toast's place at once.
    expect(vi.mocked(notify.loading).mock.calls.length).toBe(loadings);
  });

  it('opens the form on a person with its record and the list type', async () => {
    push('pages/car/user?type=2');
    await settle();
    await tap('edit', 1);
    expect(top().route).toBe('pages/car/add_user');
    expect(JSON.parse(top().query.items!)).toEqual(people[1]);
    expect(top().query.type).toBe('2');
    // Editing from the me screen offers the delete link.
    expect(screenEl().find('[data-test="delete"]').exists()).toBe(true);
  });

  it('shows the empty state on an empty list', async () => {
    shell.service.answer('/app/order/getPickerList', { code: 1, data: [] });
    push('pages/car/user');
    await settle();
    expect(screenEl().find('.van-empty').exists()).toBe(true);
    expect(screenEl().find('[data-test="add"]').text()).toBe('添加提货人');
  });
});

describe('the pick-up person form', () => {
  // The last two rows each break one phone rule: 16012345678 has 11 digits but a refused prefix,
  // 1381234567 a good prefix but only 10 digits.
  it.each([
    ['', '13812345678', '请输入提货人姓名'],
    ['王五', '', '请输入提货人手机号'],
    ['王五', '16012345678', '手机号格式有误'],
    ['王五', '1381234567', '手机号格式有误'],
  ])('refuses name "%s" and phone "%s" with "%s" before calling', async (name, phone, msg) => {
    push('pages/car/add_user');
    await settle();
    await screenEl().find('[data-test="name"]').setValue(name);
    await screenEl().find('[data-test="phone"]').setValue(phone);
    await tap('save');
    expect(toasts).toEqual([msg]);
    expect(shell.service.callsTo('/app/order/addEditPicker')).toHaveLength(0);
  });

  it('adds a default person and goes back 800 ms later; a new person offers no delete link', async () => {
    push('pages/car/user');
    await settle();
    // The form is pushed over the list so that going back has a screen to land on.
    push('pages/car/add_user');
    await settle();
    expect(screenEl().find('[data-test="delete"]').exists()).toBe(false);
    await screenEl().find('[data-test="name"]').setValue('王五');
    await screenEl().find('[data-test="phone"]').setValue('16612345678');
    await screenEl().find('[data-test="default"]').trigger('click');
    await settle();
    await screenEl().find('[data-test="save"]').trigger('click');
    // Lets the reply be handled without moving the clock, so the full 800 ms are still ahead.
    await flushPromises();
    expect(shell.service.callsTo('/app/order/addEditPicker').map((c) => c.fields)).toEqual([{ id: '', name: '王五', phone: '16612345678', is_default: '1' }]);
    expect(toasts).toEqual(['✓保存成功']);
    // 799 ms must leave the form open and one more must close it, which pins the delay exactly.
    vi.advanceTimersByTime(799);
    expect(top().route).toBe('pages/car/add_user');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(top().route).toBe('pages/car/user');
  });

  it('sends the default mark the switch shows, however fast it is tapped', async () => {
    push('pages/car/add_user');
    await settle();
    await screenEl().find('[data-test="name"]').setValue('王五');
    await screenEl().find('[data-test="phone"]').setValue('16612345678');
    const toggle = screenEl().find('[data-test="default"]');
    await toggle.trigger('click');
    await settle(100);
    await toggle.trigger('click');
    await settle();
    // Read from the switch itself, so the test holds whether the quick second tap was taken or
    // ignored.
    const shown = toggle.classes().includes('van-switch--on') ? '1' : '0';
    await tap('save');
    expect(shell.service.callsTo('/app/order/addEditPicker').map((c) => c.fields.is_default)).toEqual([shown]);
  });

  it('from the order confirmation never offers the delete link', async () => {
    // Encoding keeps the JSON's own characters from being read as query syntax.
    push(`pages/car/add_user?items=${encodeURIComponent(JSON.stringify(people[0]))}&type=0`);
    await settle();
    expect(screenEl().find('[data-test="delete"]').exists()).toBe(false);
    // Proves the record did reach the form, so the missing link comes from `type` 0 and not from a
    // blank form.
    expect((screenEl().find('[data-test="name"]').element as HTMLInputElement).value).toBe('张三');
  });
});
