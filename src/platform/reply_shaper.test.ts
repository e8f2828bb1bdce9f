// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShapedReply } from '../utils/route_shape';
import { ReplyShaper, type ShapeRequest, type WorkerPort } from './reply_shaper';

/** A worker as the shaper sees it: what it was sent, and the events a test makes it give. */
class FakeWorker implements WorkerPort {
  readonly sent: ShapeRequest[] = [];
  terminated = false;
  /**
   * When set, `postMessage` throws before recording, so the message does not appear in `sent`.
   */
  failPost = false;
  private readonly listeners = new Map<string, ((event: { data: unknown }) => void)[]>();

  postMessage(message: ShapeRequest): void {
    if (this.failPost) throw new DOMException('could not be cloned', 'DataCloneError');
    this.sent.push(message);
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    // Listeners add up per type, in the order they were added, as on a real event target.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  emit(type: 'message' | 'error' | 'messageerror', data?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

/**
 * A well-formed answer that the cases share; those that need another form spread it into a new
 * object and leave this one as it is.
 */
const shaped: ShapedReply = {
  status: 'OK',
  routes: [
    {
      distanceValue: 4000,
      durationValue: 600,
      shape: {
        encoded: '??',
        count: 1,
        box: { south: 0, west: 0, north: 0, east: 0 },
        drawn: { zoom: 14, coords: new Float64Array([0, 0]) },
      },
    },
  ],
};
const frame = { width: 300, height: 500, maxZoom: 23 };

/**
 * The message with id 0 tells the shaper that its worker is ready. It has to come after the
 * constructor: `emit` reaches only listeners already added and keeps nothing for later ones.
 * Requests are then numbered from 1, which is why the cases answer with id 1 or 2.
 */
function readyShaper(waitMs = 1000) {
  const worker = new FakeWorker();
  const shaper = new ReplyShaper(worker, waitMs);
  worker.emit('message', { id: 0, reply: null });
  return { worker, shaper };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ReplyShaper', () => {
  it('sends a reply with the frame once the worker is ready, and gives its answer', async () => {
    const { worker, shaper } = readyShaper();
    const answer = shaper.shape('{"status":"OK"}', frame);
    // Checked before any await: a ready shaper posts within the call to `shape` itself.
    expect(worker.sent).toEqual([{ id: 1, text: '{"status":"OK"}', frame }]);
    worker.emit('message', { id: 1, reply: shaped });
    expect(await answer).toBe(shaped);
  });

  it('answers each request by its own id', async () => {
    const { worker, shaper } = readyShaper();
    const first = shaper.shape('a', frame);
    const second = shaper.shape('b', null);
    const other = { ...shaped, status: 'ZERO_RESULTS', routes: [] };
    // Answered in reverse, 2 before 1, so matching by order of arrival would hand each caller the
    // other's reply.
    worker.emit('message', { id: 2, reply: other });
    worker.emit('message', { id: 1, reply: shaped });
    expect(await first).toBe(shaped);
    expect(await second).toBe(other);
  });

  // In each case the route service reads the reply itself, at once or as soon as the fault shows.
  it.each<[string, (w: FakeWorker) => void]>([
    ['the worker could not read the reply', (w) => w.emit('message', { id: 1, reply: null })],
    ['an answer without routes', (w) => w.emit('message', { id: 1, reply: { status: 'OK' } })],
    [
      'an answer whose line is not a typed array',
      (w) => {
        // Only `coords` differs from the good answer, a plain array in place of a Float64Array, so
        // the null can come from nothing else.
        const route = shaped.routes[0]!;
        const drawn = { zoom: 14, coords: [0, 0] };
        w.emit('message', {
          id: 1,
          reply: { ...shaped, routes: [{ ...route, shape: { ...route.shape, drawn } }] },
        });
      },
    ],
    ['the worker failed', (w) => w.emit('error')],
    ['its answer could not be read', (w) => w.emit('messageerror')],
  ])('null when %s', async (_case, fault) => {
    const { worker, shaper } = readyShaper();
    const answer = shaper.shape('text', frame);
    // The fault strikes while request 1 is waiting. The last two events carry no id, yet the
    // waiting request must still settle.
    fault(worker);
    expect(await answer).toBeNull();
  });

  it('is not waited for before it is ready, nor asked again once it has failed', async () => {
    const worker = new FakeWorker();
    const shaper = new ReplyShaper(worker);
    expect(await shaper.shape('text', frame)).toBeNull();
    // Nothing was posted, and the same check at the end shows that the early text was not held
    // back to be sent on the ready message.
    expect(worker.sent).toEqual([]);
    worker.emit('message', { id: 0, reply: null });
    worker.emit('error');
    // A ready message after the failure changes nothing.
    worker.emit('message', { id: 0, reply: null });
    expect(await shaper.shape('text', frame)).toBeNull();
    expect(worker.sent).toEqual([]);
    expect(worker.terminated).toBe(true);
  });

  it('gives up on a slow worker after its wait, drops its late answer and asks it no more', async () => {
    // Faked before `shape` is called, so that the timer of its wait runs on the fake clock.
    vi.useFakeTimers();
    const { worker, shaper } = readyShaper(1000);
    const answer = shaper.shape('text', frame);
    await vi.advanceTimersByTimeAsync(999);
    // 999 ms and 1 ms bring the clock to exactly the 1000 ms wait; the async form also lets
    // promise callbacks run in between.
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeNull();
    worker.emit('message', { id: 1, reply: shaped });
    expect(await shaper.shape('text', frame)).toBeNull();
    // Still the first request alone: the second `shape` gave null without posting.
    expect(worker.sent).toHaveLength(1);
    expect(worker.terminated).toBe(true);
  });

  it('null when the reply cannot be sent, and without a worker at all', async () => {
    const { worker, shaper } = readyShaper();
    // Set after the ready message, so it is the post that fails; the caller gets null, not a
    // rejected promise.
    worker.failPost = true;
    expect(await shaper.shape('text', frame)).toBeNull();
    expect(await new ReplyShaper(null).shape('text', frame)).toBeNull();
  });
});
