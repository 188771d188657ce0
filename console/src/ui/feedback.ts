import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

export interface ConfirmText {
  title: string;
  message: string;
  /** The confirming button's words ("确定" when left out). */
  ok?: string;
}

export interface PromptText extends ConfirmText {
  placeholder?: string;
  /** What the field must hold; the refusal shows under it. */
  check?: (value: string) => string;
  initial?: string;
}

/** Messages and questions to the staff member; a fake one in unit tests. */
export interface Feedback {
  success(msg: string): void;
  error(msg: string): void;
  warning(msg: string): void;
  /** true when confirmed. */
  confirm(text: ConfirmText): Promise<boolean>;
  /** The entered text, or null when cancelled. */
  prompt(text: PromptText): Promise<string | null>;
  /** Shows a fact that must be read (a one-time password). */
  alert(text: ConfirmText): Promise<void>;
  /** Removes the messages of the screen left behind. */
  clear(): void;
}

const elementFeedback: Feedback = {
  success: (message) => void ElMessage({ type: 'success', message, grouping: true }),
  error: (message) => void ElMessage({ type: 'error', message, grouping: true }),
  warning: (message) => void ElMessage({ type: 'warning', message, grouping: true }),
  async confirm(t) {
    try {
      await ElMessageBox.confirm(t.message, t.title, { type: 'warning', confirmButtonText: t.ok ?? '确定', cancelButtonText: '取消', closeOnClickModal: false });
      return true;
    } catch {
      return false;
    }
  },
  async prompt(t) {
    try {
      const r = (await ElMessageBox.prompt(t.message, t.title, {
        confirmButtonText: t.ok ?? '确定',
        cancelButtonText: '取消',
        inputPlaceholder: t.placeholder,
        inputValue: t.initial,
        closeOnClickModal: false,
        inputValidator: t.check ? (v: string) => t.check?.(v ?? '') || true : undefined,
      })) as { value?: string };
      return r.value ?? '';
    } catch {
      return null;
    }
  },
  async alert(t) {
    try {
      await ElMessageBox.alert(t.message, t.title, { confirmButtonText: t.ok ?? '知道了' });
    } catch {
      // closed
    }
  },
  clear: () => ElMessage.closeAll(),
};

let current: Feedback = elementFeedback;

export const feedback: Feedback = {
  success: (m) => current.success(m),
  error: (m) => current.error(m),
  warning: (m) => current.warning(m),
  confirm: (t) => current.confirm(t),
  prompt: (t) => current.prompt(t),
  alert: (t) => current.alert(t),
  clear: () => current.clear(),
};

/** Replaces the messages (tests); returns a function that puts the previous ones back. */
export function useFeedback(f: Feedback): () => void {
  const previous = current;
  current = f;
  return () => {
    current = previous;
  };
}
