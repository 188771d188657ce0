import { readonly, ref, type Ref } from 'vue';

const height = ref(0);

/** Status-bar height in px: on the web the top safe-area inset (0 in an ordinary browser tab). */
export function readStatusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top);';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  height.value = px;
  return px;
}

export function useStatusBar(): Readonly<Ref<number>> {
  return readonly(height);
}
