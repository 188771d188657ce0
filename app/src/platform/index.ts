import { webStorage, type StorageAdapter } from './storage';
import { webPosition, type PositionAdapter } from './position';
import { webOauth } from './oauth';
import { webPayment } from './payment';
import { webImagePicker } from './imagePicker';
import { webClipboard } from './clipboard';
import { webBrowser } from './browser';
import { webCache } from './cache';
import type { BrowserAdapter, CacheAdapter, ClipboardAdapter, ImagePickerAdapter, OauthAdapter, PaymentAdapter } from './interfaces';

/** The phone services in use; web implementations by default, fakes in tests. */
export interface Platform {
  storage: StorageAdapter;
  position: PositionAdapter;
  oauth: OauthAdapter;
  payment: PaymentAdapter;
  imagePicker: ImagePickerAdapter;
  clipboard: ClipboardAdapter;
  browser: BrowserAdapter;
  cache: CacheAdapter;
}

export const platform: Platform = {
  storage: webStorage(),
  position: webPosition(),
  oauth: webOauth(),
  payment: webPayment(),
  imagePicker: webImagePicker(),
  clipboard: webClipboard(),
  browser: webBrowser(),
  cache: webCache(),
};

/** Swaps some services (tests); returns a function that restores the previous ones. */
export function setPlatform(part: Partial<Platform>): () => void {
  const previous = { ...platform };
  Object.assign(platform, part);
  return () => {
    Object.assign(platform, previous);
  };
}

export type { StorageAdapter } from './storage';
export type { PositionAdapter, PositionRecord, PositionError, PermissionState } from './position';
export type * from './interfaces';
