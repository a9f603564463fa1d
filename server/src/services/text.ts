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

/**
 * Characters that show nothing: spaces, format characters (zero-width spaces and joiners, marks of
 * direction), Hangul fillers, the blank braille pattern, variation selectors and the like.
 */
const INVISIBLE =
  /[\s\p{Z}\p{Cf}\u115f\u1160\u180e\u2800\u3164\uffa0]|\p{Variation_Selector}|\u034f|\u17b4|\u17b5/gu;

/** Whether a text shows nothing at all once written out. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '').length === 0;
}
