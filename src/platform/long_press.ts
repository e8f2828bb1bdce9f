const HOLD_MS = 500;
const SLOP_PX = 8;

/**
 * A long press on one element, made from pointer events (one pointer held still for about half a second)
 * and from 'contextmenu' (a right click on a desktop). Android Chrome also sends 'contextmenu' for a long
 * touch, before or after the timer: a press reports once.
 */
export class LongPressDetector {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private start: { x: number; y: number } | null = null;
  // True once this press has reported or has been used to move the map: a later contextmenu is ignored.
  private spent = false;
  private readonly touches = new Set<number>();

  /** Listens on element; report gets client coordinates; presses that start on an ignored target are skipped. */
  constructor(
    private readonly element: HTMLElement,
    private readonly report: (clientX: number, clientY: number) => void,
    private readonly ignore: (target: EventTarget | null) => boolean,
  ) {
    element.addEventListener('pointerdown', this.onDown);
    element.addEventListener('pointermove', this.onMove);
    element.addEventListener('pointerup', this.onEnd);
    element.addEventListener('pointercancel', this.onEnd);
    element.addEventListener('pointerleave', this.onEnd);
    element.addEventListener('contextmenu', this.onContextMenu);
  }

  /** The map moved by a gesture: this press is over, including its contextmenu. */
  cancelByGesture(): void {
    this.cancel(true);
  }

  /** Stops listening. */
  dispose(): void {
    this.cancel(false);
    this.element.removeEventListener('pointerdown', this.onDown);
    this.element.removeEventListener('pointermove', this.onMove);
    this.element.removeEventListener('pointerup', this.onEnd);
    this.element.removeEventListener('pointercancel', this.onEnd);
    this.element.removeEventListener('pointerleave', this.onEnd);
    this.element.removeEventListener('contextmenu', this.onContextMenu);
  }

  private readonly onDown = (event: PointerEvent): void => {
    this.spent = false;
    // A mouse is one pointer; its up may land outside the element, so it is not tracked.
    if (event.pointerType !== 'mouse') this.touches.add(event.pointerId);
    this.cancel(false);
    if (this.touches.size > 1 || event.button !== 0 || this.ignore(event.target)) return;
    const start = { x: event.clientX, y: event.clientY };
    this.start = start;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fire(start.x, start.y);
    }, HOLD_MS);
  };

  private readonly onMove = (event: PointerEvent): void => {
    const start = this.start;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) this.cancel(true);
  };

  private readonly onEnd = (event: PointerEvent): void => {
    if (event.type !== 'pointerleave') this.touches.delete(event.pointerId);
    this.cancel(false);
  };

  private readonly onContextMenu = (event: MouseEvent): void => {
    event.preventDefault();
    if (this.spent || this.touches.size > 1 || this.ignore(event.target)) return;
    this.cancel(false);
    this.fire(event.clientX, event.clientY);
  };

  private fire(x: number, y: number): void {
    this.spent = true;
    this.start = null;
    this.report(x, y);
  }

  private cancel(spent: boolean): void {
    if (spent && this.start) this.spent = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.start = null;
  }
}
