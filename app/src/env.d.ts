/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts variables with its default VITE_ prefix into client code as text. Each one here is
   * optional, so its reader must handle undefined, and a numeric setting such as VITE_PHOTO_MAX_PX
   * has to be converted from text first.
   */
  readonly VITE_BASE_URL?: string;
  readonly VITE_PROVINCE?: string;
  readonly VITE_CITY?: string;
  readonly VITE_PLATFORM_TITLE?: string;
  readonly VITE_MAP_LABEL?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_DIST_URL?: string;
  readonly VITE_DIST_API_KEY?: string;
  readonly VITE_DIST_APP_KEY?: string;
  readonly VITE_APP_NAME?: string;
  readonly VITE_GEOCODER?: string;
  readonly VITE_GEOCODER_KEY?: string;
  readonly VITE_PHOTO_MAX_PX?: string;
  readonly VITE_PHOTO_QUALITY?: string;
  readonly VITE_POSITION_ACCURACY?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // The loose props and state types let any .vue import compile, but props passed to it are not
  // checked here.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** A WebAssembly text, imported as its assembled module in base64 (build/wasmText.ts). */
declare module '*.wat' {
  const base64: string;
  export default base64;
}
