import type { SharePort, ToastPort } from './ports';

/**
 * The browser's share sheet where it has one. Without it (desktop browsers), the text goes to the clipboard
 * with a toast saying so, which is what a user can then paste anywhere.
 */
export function createWebShare(toast: ToastPort): SharePort {
  return {
    async shareText(text) {
      const nav = globalThis.navigator as Navigator | undefined;
      if (nav && typeof nav.share === 'function' && (nav.canShare?.({ text }) ?? true)) {
        try {
          await nav.share({ text });
          return;
        } catch (error) {
          // The user closing the sheet is an answer, not a failure.
          if ((error as { name?: string })?.name === 'AbortError') return;
          throw error;
        }
      }
      if (!nav?.clipboard) throw new Error('This browser can neither share nor copy text');
      await nav.clipboard.writeText(text);
      toast.show(SHARE_FALLBACK_TOAST);
    },
  };
}

export const SHARE_FALLBACK_TOAST = 'Copied to clipboard, ready to share';
