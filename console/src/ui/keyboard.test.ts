/*
 * Dispatches synthetic keydown events at markup written into the document body and reads the
 * outcome from submit counts, focus and tabIndex. The handlers listen on the document, so
 * installing them once is enough while each test replaces the body.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installKeyboard, rovingMenu } from './keyboard';

// Enter in a dialog's field sends its form; the side menu is one Tab stop moved with the arrows.

beforeAll(() => installKeyboard());

/**
 * The event has to bubble to reach the document's listeners, and be cancelable for
 * `defaultPrevented` to tell anything. Dispatch is synchronous, so callers can assert right after
 * it.
 */
function press(target: Element, key: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

describe('Enter in a dialog', () => {
  // The textarea counts 0 because the handler takes input elements alone; the select's inner input
  // counts 0 because it sits under `.el-select`.
  it.each([
    ['a text field', '<input name="a">', 1],
    ['a password field', '<input name="a" type="password">', 1],
    ['a textarea', '<textarea name="a"></textarea>', 0],
    ['a select', '<div class="el-select"><input name="a"></div>', 0],
  ])('in %s sends the form %i time(s)', (_what, field, sent) => {
    document.body.innerHTML = `<div class="el-dialog"><form>${field}<input name="b"></form></div>`;
    let submits = 0;
    document.querySelector('form')!.addEventListener('submit', (e) => {
      e.preventDefault();
      submits++;
    });
    press(document.querySelector('[name="a"]')!, 'Enter');
    expect(submits).toBe(sent);
  });

  it('outside a dialog leaves the form to the browser', () => {
    document.body.innerHTML = '<form><input name="a"><input name="b"></form>';
    let submits = 0;
    document.querySelector('form')!.addEventListener('submit', () => submits++);
    expect(press(document.querySelector('[name="a"]')!, 'Enter').defaultPrevented).toBe(false);
    expect(submits).toBe(0);
  });
});

describe('the side menu', () => {
  it('takes Tab on the open item only, moves with the arrows and opens with Enter', () => {
    document.body.innerHTML = '<ul class="layout-menu"><li class="el-menu-item">A</li><li class="el-menu-item is-active">B</li><li class="el-menu-item">C</li></ul>';
    const items = [...document.querySelectorAll<HTMLElement>('.el-menu-item')];
    rovingMenu(document);
    // With no item given, `rovingMenu` picks the one marked `is-active`: B, index 1.
    expect(items.map((i) => i.tabIndex)).toEqual([-1, 0, -1]);
    items[1]!.focus();
    press(items[1]!, 'ArrowDown');
    expect(document.activeElement).toBe(items[2]);
    expect(items.map((i) => i.tabIndex)).toEqual([-1, -1, 0]);
    // Down from the last item wraps round: (2 + 1 + 3) % 3 = 0.
    press(items[2]!, 'ArrowDown');
    expect(document.activeElement).toBe(items[0]);
    press(items[0]!, 'End');
    expect(document.activeElement).toBe(items[2]);
    let opened = '';
    items[2]!.addEventListener('click', () => (opened = items[2]!.textContent ?? ''));
    press(items[2]!, 'Enter');
    expect(opened).toBe('C');
  });
});
