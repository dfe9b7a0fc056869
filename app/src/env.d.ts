/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_RSA_PUBLIC_KEY?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_PUSH_PUBLIC_KEY?: string;
  readonly VITE_OFFLINE_CACHE_MB?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
