// The desktop shell's page object. It is absent in an ordinary browser (an extra device's
// browser, the owner's phone), so every member is optional to the pages.

export type BridgeResult = { ok: boolean; error?: string };

export type OrvBridge = {
  printHtml?(html?: string): Promise<BridgeResult>;
  openDrawer?(printer?: string | null): Promise<BridgeResult>;
  refocus?(): void;
};

declare global {
  interface Window {
    orv?: OrvBridge;
  }
}

export function getBridge(): OrvBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.orv;
}
