/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_TYPE?: string
  readonly VITE_PRODUCT_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_MOCK_HOST?: string
  readonly VITE_PAAS_URL?: string
  readonly VITE_REALTIME_PORT?: string
  readonly VITE_WEBSOCKET?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
