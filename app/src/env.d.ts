/// <reference types="vite/client" />

/** Injected by vite.config.ts from the backend's data folder. */
declare const __BRIXO_SIGN_PUBLIC_KEY__: string;

/**
 * Merges with the interface of the same name from Vite's client types. Each value is optional, so
 * the compiler makes readers handle an unset one.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_APPID?: string;
  readonly VITE_AMAP_HOST?: string;
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_MINI_PROGRAM_APPID?: string;
  readonly VITE_SHARE_IMAGE?: string;
  readonly VITE_WEBSITE?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_SATELLITE_TILE_URL?: string;
  readonly VITE_MAP_DATA_URL?: string;
  readonly VITE_HOME_BANNERS?: string;
  readonly VITE_CONSULT_PHONE?: string;
  readonly VITE_EXAMPLE_OPPORTUNITY_ID?: string;
}

/**
 * The import stays inside the block: at the top level it would turn these global declarations into
 * module-local ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
