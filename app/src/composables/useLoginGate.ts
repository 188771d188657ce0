import { ref, type Ref } from 'vue';
import { loginGate } from '@/utils/loginGate';

/**
 * For screens that carry the login prompt: `gate(action)` runs the action when a token is stored,
 * otherwise opens the prompt (bind `loginShow` to <LoginPrompt v-model:show>).
 */
export function useLoginGate(): { loginShow: Ref<boolean>; gate: <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => void } {
  const loginShow = ref(false);
  const gate =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A): void => {
      if (loginGate()) action(...args);
      else loginShow.value = true;
    };
  return { loginShow, gate };
}
