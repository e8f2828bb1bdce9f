/** Height in CSS pixels of the part of the screen covered by the on-screen keyboard. */
export interface KeyboardInset {
  current(): number;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (height: number) => void): () => void;
}
