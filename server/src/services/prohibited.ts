import { confusablesMap } from 'confusables';

/**
 * The prohibited-text check of the live chat. Both the message and each entry are reduced to a
 * skeleton before the substring test, so that the usual disguises match what they disguise:
 * full-width and other compatibility forms (NFKC), look-alike letters of other scripts, accents
 * and other combining marks, case, and anything between the letters (spaces, dots, zero-width and
 * other invisible characters, soft hyphens). Entries are reduced once per configuration; a message
 * costs one pass over its few characters.
 */

const MARKS = /\p{M}/gu;
/** Everything that is neither a letter nor a digit: separators, punctuation, symbols, invisibles. */
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;

export function skeleton(text: string): string {
  let folded = '';
  for (const char of text.normalize('NFKC')) folded += confusablesMap.get(char) ?? char;
  return folded.normalize('NFD').replace(MARKS, '').toLowerCase().replace(NOT_LETTER_OR_DIGIT, '');
}

/** Lower-cased text with invisible characters dropped: how an entry of only punctuation is compared. */
function plain(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/\p{Cf}/gu, '')
    .toLowerCase();
}

interface Entry {
  skeleton: string;
  /** For entries with no letter or digit (such as "!!!"), which have an empty skeleton. */
  plain: string;
}

export class ProhibitedTexts {
  private readonly entries: Entry[];

  constructor(entries: readonly string[]) {
    this.entries = entries.map((entry) => ({ skeleton: skeleton(entry), plain: plain(entry) }));
  }

  /** Whether `text` holds any entry. An empty entry holds in every text, as the app's own check has it. */
  matches(text: string): boolean {
    if (this.entries.length === 0) return false;
    const textSkeleton = skeleton(text);
    let textPlain: string | undefined;
    for (const entry of this.entries) {
      if (entry.skeleton !== '') {
        if (textSkeleton.includes(entry.skeleton)) return true;
      } else {
        textPlain ??= plain(text);
        if (textPlain.includes(entry.plain)) return true;
      }
    }
    return false;
  }
}
