/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PRODUCT_MARKET?: string;
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WS_BASE_URL?: string;
  /** Exactly "true" allows plain HTTP/WS to a server on this machine; ignored in the shipped build. */
  readonly VITE_ALLOW_INSECURE_DEV?: string;
  readonly VITE_BRAND_NAME?: string;
  readonly VITE_UI_LOCALE?: string;
  readonly VITE_INTERVIEW_LANGUAGE?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_SUPPORT_URL?: string;
  /** 64 hexadecimal characters. */
  readonly VITE_OVERSEAS_SIGN_SECRET?: string;
  /** Comma-separated domains of the domestic service. */
  readonly VITE_DOMESTIC_DOMAINS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
