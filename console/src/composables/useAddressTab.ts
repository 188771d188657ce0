import { ref, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';

// The open tab of a screen lives in the address (?tab=…), so a reload, a shared link or a lapsed
// session's way back through the login opens the same tab.

export const TAB_KEY = 'tab';

/** The tab the address names, when it is one of `allowed`. */
export function tabInAddress<T extends string>(query: Record<string, unknown>, allowed: readonly T[]): T | undefined {
  const v = query[TAB_KEY];
  return typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : undefined;
}

export function useAddressTab<T extends string>(allowed: () => readonly T[], fallback: T): Ref<T> {
  const route = useRoute();
  const router = useRouter();
  const tab = ref(tabInAddress(route.query, allowed()) ?? fallback) as Ref<T>;
  watch(tab, (t) => void router.replace({ query: { ...route.query, [TAB_KEY]: t } }));
  return tab;
}
