import { onBeforeUnmount, readonly, ref, type Ref } from 'vue';

export interface Countdown {
  /** Whole seconds left; 0 when not running. */
  remaining: Readonly<Ref<number>>;
  running: Readonly<Ref<boolean>>;
  /** Starts anew from `from` seconds (the countdown's own length when not given). */
  start(from?: number): void;
  /** Drops a running countdown without reporting its end. */
  stop(): void;
}

/**
 * A countdown of `seconds` measured against the clock, so a throttled background tab still ends on time.
 * `onEnd` runs once when it reaches zero.
 */
export function useCountdown(seconds: number, onEnd: () => void): Countdown {
  const remaining = ref(0);
  const running = ref(false);
  let endsAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const clear = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const tick = (): void => {
    const leftMs = endsAt - Date.now();
    if (leftMs <= 0) {
      clear();
      remaining.value = 0;
      running.value = false;
      onEnd();
      return;
    }
    remaining.value = Math.ceil(leftMs / 1000);
    // Wake at the next whole second.
    timer = setTimeout(tick, leftMs % 1000 || 1000);
  };

  const start = (from = seconds): void => {
    clear();
    endsAt = Date.now() + from * 1000;
    running.value = true;
    tick();
  };

  const stop = (): void => {
    clear();
    running.value = false;
    remaining.value = 0;
  };

  onBeforeUnmount(clear);
  return { remaining: readonly(remaining), running: readonly(running), start, stop };
}
