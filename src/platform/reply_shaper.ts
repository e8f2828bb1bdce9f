import type { ReplyBytes } from '../utils/http_port';
import type { ReplyShaperPort } from '../utils/polyline_util';
import type { FitFrame, ShapedReply } from '../utils/route_shape';

/** A reply for the worker to read. */
export interface ShapeRequest {
  readonly id: number;
  /** The reply's text, or its body for the worker to decode. */
  readonly text: string | ReplyBytes;
  readonly frame: FitFrame | null;
}

/** The worker's answer: id 0 says it is ready; a null reply, that it could not read it. */
export interface ShapeAnswer {
  readonly id: number;
  readonly reply: ShapedReply | null;
}

/** What the shaper needs of a worker (a fake in tests). */
export interface WorkerPort {
  postMessage(message: ShapeRequest): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

/** How long an answer is waited for before the main thread reads the reply itself. */
const defaultWaitMs = 1000;

/**
 * Hands directions replies to a worker that reads them and shapes their lines. It never holds a reply
 * up: before the worker is ready, once it has failed (no file, offline, blocked, an error) or when it
 * has not answered in time, the answer is null at once and the caller reads the reply itself, as
 * before. A worker that failed or was too slow is not asked again.
 */
export class ReplyShaper implements ReplyShaperPort {
  private state: 'starting' | 'ready' | 'broken';
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: ShapedReply | null) => void>();

  constructor(
    private readonly worker: WorkerPort | null,
    private readonly waitMs = defaultWaitMs,
  ) {
    this.state = worker ? 'starting' : 'broken';
    worker?.addEventListener('message', ({ data }) => this.answered(data));
    worker?.addEventListener('error', () => this.broken());
    worker?.addEventListener('messageerror', () => this.broken());
  }

  get ready(): boolean {
    return this.state === 'ready';
  }

  shape(text: string | ReplyBytes, frame: FitFrame | null): Promise<ShapedReply | null> {
    if (this.state !== 'ready' || !this.worker) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve(null);
        this.broken();
      }, this.waitMs);
      this.waiting.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      try {
        this.worker!.postMessage({ id, text, frame });
      } catch {
        this.broken();
      }
    });
  }

  private answered(data: unknown): void {
    if (this.state === 'broken') return;
    const answer = data as Partial<ShapeAnswer> | null;
    if (answer?.id === 0) {
      this.state = 'ready';
      return;
    }
    const done = typeof answer?.id === 'number' ? this.waiting.get(answer.id) : undefined;
    if (!done) return;
    this.waiting.delete(answer!.id!);
    done(answer!.reply && wellFormed(answer!.reply) ? answer!.reply : null);
  }

  private broken(): void {
    this.state = 'broken';
    for (const done of this.waiting.values()) done(null);
    this.waiting.clear();
    try {
      this.worker?.terminate();
    } catch {
      // Gone already.
    }
  }
}

/** An answer the screen can use as it is; anything else is read again on the main thread. */
function wellFormed(reply: ShapedReply): boolean {
  return (
    Array.isArray(reply.routes) &&
    reply.routes.every(
      ({ shape, distanceValue }) =>
        typeof distanceValue === 'number' &&
        typeof shape?.encoded === 'string' &&
        (shape.drawn === null ||
          (shape.drawn.coords instanceof Float64Array && Number.isFinite(shape.drawn.zoom))),
    )
  );
}

let shared: ReplyShaper | undefined;

/** The page's one shaper; its worker starts on the first call (when the fare screen is made). */
export function replyShaper(): ReplyShaper {
  shared ??= new ReplyShaper(startWorker());
  return shared;
}

function startWorker(): WorkerPort | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./reply_worker.ts', import.meta.url), { type: 'module', name: 'reply' });
  } catch {
    return null;
  }
}
