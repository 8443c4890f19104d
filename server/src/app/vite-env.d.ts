/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Set values arrive as strings, so even "false" is truthy.
   */
  readonly VITE_OFFLINE_MODE?: string;
  readonly VITE_PUBLIC_KEY?: string;
}
