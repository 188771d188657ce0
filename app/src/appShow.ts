import { checkVersion } from '@/update';

/** Runs each time the app comes to the foreground, the first start included. */
export function onAppShow(): void {
  void checkVersion();
}
