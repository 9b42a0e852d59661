/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with the interface Vite declares. That works only while the file has no top-level import
 * or export, which would make the declaration local.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_IMG_URL?: string;
  readonly VITE_CHAT_UPLOAD_URL?: string;
  readonly VITE_SHARE_URL?: string;
  /**
   * Values arrive as strings even where a number is meant; numberSetting in config.ts converts
   * them.
   */
  readonly VITE_SDKAPPID?: string;
  readonly VITE_EMOJI_URL?: string;
  readonly VITE_BUCKET_URL?: string;
  readonly VITE_BUCKET_NAME?: string;
  readonly VITE_BUCKET_ENDPOINT?: string;
  readonly VITE_SERVICE_USER_ID?: string;
  readonly VITE_IM_URL?: string;
  readonly VITE_PUSH_URL?: string;
  readonly VITE_PAYMENT_URL?: string;
  readonly VITE_VIDEO_URL?: string;
  readonly VITE_VIDEO_APP_ID?: string;
}

/** Makes Vant's touch gestures answer the mouse; it only installs itself (no exports). */
declare module '@vant/touch-emulator';

/** The screen and sub-view paths with a component file under src/pages (build/screenFiles.ts). */
declare module 'virtual:screen-files' {
  const paths: string[];
  export default paths;
}
