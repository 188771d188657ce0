/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the back end without a trailing "/"; empty = the page's own origin. */
  readonly VITE_API_BASE?: string;
  /** Host of WeChat's user-info service without a trailing "/"; empty = the back end (its sandbox). */
  readonly VITE_WECHAT_USERINFO_URL?: string;
  /** "none" hides WeChat sign-in; otherwise it is offered when the service runs its WeChat sandbox. */
  readonly VITE_OAUTH?: string;
  /** "none" offers no payment provider; otherwise those of the service's payment sandbox when it runs one. */
  readonly VITE_PAYMENT?: string;
  /** The version this build was made as (set by the build from the app's package). */
  readonly VITE_APP_VERSION?: string;
  /** The publisher's ECDSA P-256 public key (base64 DER or PEM) that update packages must be signed with. */
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  /** The page from which the current package can be downloaded by hand when an update fails. */
  readonly VITE_UPDATE_FALLBACK_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Vant's touch emulator: importing it turns mouse presses into touch events. */
declare module '@vant/touch-emulator';
