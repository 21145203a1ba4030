import type { ClipboardPort, SharePort, ToastPort } from '../ports';

export const SHARE_FALLBACK_TOAST = 'Copied to clipboard, ready to share';

function errorName(error: unknown): string | undefined {
  return (error as { name?: string } | null)?.name;
}

/**
 * The browser's share sheet where it has one. Without it (desktop browsers), or where the browser will not
 * open it, the text goes to the clipboard with a toast saying so, which a user can then paste anywhere.
 */
export function createWebShare(clipboard: ClipboardPort, toast: ToastPort): SharePort {
  return {
    async shareText(text) {
      const nav = globalThis.navigator as Navigator | undefined;
      if (nav && typeof nav.share === 'function' && (nav.canShare?.({ text }) ?? true)) {
        try {
          await nav.share({ text });
          return;
        } catch (error) {
          // The user closing the sheet is an answer; a sheet already open from an earlier tap has this one.
          if (errorName(error) === 'AbortError' || errorName(error) === 'InvalidStateError') return;
          if (errorName(error) !== 'NotAllowedError') throw error;
        }
      }
      await clipboard.setText(text);
      toast.show(SHARE_FALLBACK_TOAST);
    },
  };
}
