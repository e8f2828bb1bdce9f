/** How a shared text left the phone: through the share sheet, or onto the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Hands a text to the phone's share sheet (WhatsApp, SMS), else to the clipboard. */
export interface ShareSheet {
  /** Fails when neither way is open (no share sheet, the clipboard refused). */
  share(text: string): Promise<ShareOutcome>;
}

/** The Web Share API where the browser has it, else the asynchronous clipboard. */
export const browserShareSheet: ShareSheet = {
  async share(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // The rider closed the sheet: nothing to say. Any other refusal falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
};
