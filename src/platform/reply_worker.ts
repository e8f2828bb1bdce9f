// The directions reply's reader off the main thread: one message per reply, answered with the same id.
// Its imports are bundled into its own file, so no chunk of the page's is shared with it.
import { shapeDirections } from '../utils/route_shape';
import { decodeBody } from './body_text';
import type { ShapeAnswer, ShapeRequest } from './reply_shaper';

interface Scope {
  onmessage: ((event: MessageEvent<ShapeRequest>) => void) | null;
  postMessage(message: ShapeAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as Scope;

scope.onmessage = ({ data }) => {
  try {
    const { text } = data;
    const reply = shapeDirections(
      typeof text === 'string' ? text : decodeBody(text.body, text.contentType),
      data.frame,
    );
    const transfer = reply.routes.flatMap((r) => (r.shape.drawn ? [r.shape.drawn.coords.buffer] : []));
    scope.postMessage({ id: data.id, reply }, transfer);
  } catch {
    // A reply that cannot be read is read again on the main thread, which says why.
    scope.postMessage({ id: data.id, reply: null });
  }
};

// Loaded and listening: from now on a reply is worth sending here.
scope.postMessage({ id: 0, reply: null });
