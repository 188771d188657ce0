// Keyboard work across the console: Enter in a dialog's field sends the dialog's form (the buttons sit
// in its footer, outside the form, so the browser would not), and the side menu is one Tab stop whose
// items the arrows move through and Enter or Space opens (the menu's items are not focusable by itself).

const MENU_ITEMS = '.layout-menu > .el-menu-item';

/** One item of the menu takes Tab: the given one, else the open screen's, else the first. */
export function rovingMenu(root: ParentNode, focused?: HTMLElement): void {
  const items = [...root.querySelectorAll<HTMLElement>(MENU_ITEMS)];
  const current = focused ?? items.find((i) => i.classList.contains('is-active')) ?? items[0];
  for (const i of items) i.tabIndex = i === current ? 0 : -1;
}

const SKIP = '.el-select, .el-cascader, .el-autocomplete, .el-date-editor, [contenteditable="true"]';

function enterSendsDialogForm(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing || e.shiftKey || e.ctrlKey || e.altKey || e.metaKey) return;
  const field = e.target;
  if (!(field instanceof HTMLInputElement) || field.closest(SKIP)) return;
  const form = field.closest('.el-dialog form');
  if (!(form instanceof HTMLFormElement)) return;
  e.preventDefault();
  form.requestSubmit();
}

function menuKeys(e: KeyboardEvent): void {
  const item = e.target instanceof HTMLElement ? e.target.closest(MENU_ITEMS) : null;
  if (!(item instanceof HTMLElement) || !item.parentElement) return;
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    item.click();
    return;
  }
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp' && e.key !== 'Home' && e.key !== 'End') return;
  const items = [...item.parentElement.querySelectorAll<HTMLElement>(':scope > .el-menu-item')];
  const at = items.indexOf(item);
  const next = e.key === 'Home' ? 0 : e.key === 'End' ? items.length - 1 : (at + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
  e.preventDefault();
  const target = items[next];
  if (!target) return;
  rovingMenu(item.parentElement.parentElement ?? item.parentElement, target);
  target.focus();
}

export function installKeyboard(doc: Document = document): void {
  doc.addEventListener('keydown', enterSendsDialogForm);
  doc.addEventListener('keydown', menuKeys);
}
