// What both the browser and Node give src/common beyond the language itself.
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
