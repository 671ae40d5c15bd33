/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: number;

interface ImportMetaEnv {
  readonly VITE_VELKAR_API_BASE?: string;
  readonly VITE_VELKAR_DOWNLOAD_HOST?: string;
}
