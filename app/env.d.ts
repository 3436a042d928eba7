/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_TYPE?: string
  readonly VITE_PRODUCT_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_MOCK_HOST?: string
  readonly VITE_PAAS_URL?: string
  readonly VITE_REALTIME_PORT?: string
  /** the build number of this bundle, compared with the update check's `version` */
  readonly VITE_VERSION_CODE?: string
  /** base64 of the raw 32-byte Ed25519 key that update packages are signed with */
  readonly VITE_UPDATE_PUBLIC_KEY?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
