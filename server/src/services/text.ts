/**
 * Characters no text the server accepts may hold: C0 and C1 controls (NUL included, which
 * PostgreSQL cannot store at all) and DEL.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Bidi embeddings, overrides and isolates: they reorder the text around them on screen. */
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/** Chat text is shown to others as it is: no controls and nothing that reorders what follows. */
export function hasUnsafeChatCharacters(text: string): boolean {
  return CONTROL.test(text) || BIDI_CONTROL.test(text);
}
