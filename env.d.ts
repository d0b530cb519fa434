/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_API_DEV_URL?: string;
  readonly VITE_PLENKO_URL?: string;
  readonly VITE_DEV_SUFFIX?: string;
  readonly VITE_PLENKO_CONTACT?: string;
}

/**
 * Merges with the global interface only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * One loose type for `.vue` imports; it carries no component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
