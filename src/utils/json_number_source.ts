/** A parsed JSON text with the source text of each number, found by its holder and key. */
export interface ParsedJson {
  readonly value: unknown;
  numberSource(holder: object, key: string): string | undefined;
}

type Sources = WeakMap<object, Map<string, string>>;

function record(sources: Sources, holder: object, key: string, source: string): void {
  let byKey = sources.get(holder);
  if (!byKey) {
    byKey = new Map();
    sources.set(holder, byKey);
  }
  byKey.set(key, source);
}

function parsed(value: unknown, sources: Sources): ParsedJson {
  return { value, numberSource: (holder, key) => sources.get(holder)?.get(key) };
}

// JSON.parse alone cannot tell 6120 from 6120.0. Chromium hands the reviver each value's source;
// where that is missing (Node 20), the validated text is walked once alongside the parsed tree.
let reviverHasSource: boolean | undefined;

/** JSON.parse, plus the source of each number; fails with the parser's error. */
export function parseJsonWithNumberSources(text: string): ParsedJson {
  reviverHasSource ??= hasReviverSource();
  return reviverHasSource ? parseWithReviverSource(text) : parseWithScan(text);
}

function hasReviverSource(): boolean {
  let found = false;
  JSON.parse('0', (_key, value, context?: { source?: unknown }) => {
    found = typeof context?.source === 'string';
    return value;
  });
  return found;
}

/** Number sources from the reviver's context, where the engine gives one. */
export function parseWithReviverSource(text: string): ParsedJson {
  const sources: Sources = new WeakMap();
  const value = JSON.parse(text, function (this: object, key, value, context?: { source?: string }) {
    if (typeof value === 'number' && context?.source !== undefined)
      record(sources, this, key, context.source);
    return value;
  });
  return parsed(value, sources);
}

/**
 * Number sources found by walking the text next to the tree JSON.parse built from it. Only the
 * last of repeated keys survives in the tree, and it comes last in the text, so its source wins.
 */
export function parseWithScan(text: string): ParsedJson {
  const root: unknown = JSON.parse(text);
  const sources: Sources = new WeakMap();
  const holders: (object | undefined)[] = [];
  const nextIndex: number[] = []; // -1 inside an object
  let holder: object | undefined = { '': root };
  let key = '';
  let i = skipBlank(text, 0);
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 0x7b || c === 0x5b) {
      const child = own(holder, key);
      holders.push(typeof child === 'object' && child !== null ? child : undefined);
      nextIndex.push(c === 0x5b ? 0 : -1);
      i = skipBlank(text, i + 1);
      // '}' and ']' are two after '{' and '['.
      if (text.charCodeAt(i) !== c + 2) {
        [holder, key, i] = nextSlot(text, i, holders, nextIndex);
        continue;
      }
      holders.pop();
      nextIndex.pop();
      i++;
    } else if (c === 0x22) {
      i = skipString(text, i);
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      while (isNumberChar(text.charCodeAt(i))) i++;
      if (holder && typeof own(holder, key) === 'number') record(sources, holder, key, text.slice(start, i));
    } else {
      i += c === 0x66 ? 5 : 4; // false, or true / null
    }
    // After a value: close finished containers, then move to the next slot.
    for (;;) {
      i = skipBlank(text, i);
      if (holders.length === 0) return parsed(root, sources);
      if (text.charCodeAt(i) === 0x2c) {
        [holder, key, i] = nextSlot(text, skipBlank(text, i + 1), holders, nextIndex);
        break;
      }
      holders.pop();
      nextIndex.pop();
      i++;
    }
  }
}

/** The holder and key of the next member or element starting at `i`, and where its value starts. */
function nextSlot(text: string, i: number, holders: (object | undefined)[], nextIndex: number[]) {
  const top = holders.length - 1;
  const index = nextIndex[top]!;
  if (index >= 0) {
    nextIndex[top] = index + 1;
    return [holders[top], String(index), i] as const;
  }
  const end = skipString(text, i);
  const raw = text.slice(i, end);
  const key: string = raw.includes('\\') ? JSON.parse(raw) : raw.slice(1, -1);
  // Skip the colon and the blanks around it.
  return [holders[top], key, skipBlank(text, skipBlank(text, end) + 1)] as const;
}

function own(holder: object | undefined, key: string): unknown {
  return holder && Object.hasOwn(holder, key) ? (holder as Record<string, unknown>)[key] : undefined;
}

/** Digits, signs, full stop and exponent letters. */
function isNumberChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
}

function skipBlank(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i++;
  }
}

/** Index past the string that starts with the quote at `i`. */
function skipString(text: string, i: number): number {
  for (i++; ; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x22) return i + 1;
  }
}
