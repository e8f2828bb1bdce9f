/**
 * A reply's body as text in the charset its content-type names (UTF-8 when none, or an unknown one).
 * Response.text() always decodes UTF-8, whatever the reply declares.
 */
export function decodeBody(body: ArrayBuffer, contentType: string | null): string {
  const label = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label?.[1] ?? label?.[2] ?? 'utf-8');
  } catch {
    decoder = new TextDecoder(); // an unknown label
  }
  return decoder.decode(body);
}
