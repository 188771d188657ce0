/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the back end without a trailing "/"; empty = the page's own origin. */
  readonly VITE_API_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
