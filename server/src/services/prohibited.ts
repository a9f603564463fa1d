import { confusablesMap } from 'confusables';

/**
 * The prohibited-text check of the live chat. Both the message and each entry are reduced to a
 * skeleton before the substring test, so that the usual disguises match what they disguise:
 * full-width and other compatibility forms (NFKC), look-alike letters of other scripts, accents
 * and other combining marks, case, digits written for letters, and anything between the letters
 * (spaces, dots, zero-width and other invisible characters, Hangul fillers, soft hyphens). Entries are reduced once per configuration; a message
 * costs one pass over its few characters.
 */

const MARKS = /\p{M}/gu;
/** Everything that is neither a letter nor a digit: separators, punctuation, symbols, invisibles. */
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;
/** Hangul fillers: letters by their category, but they draw nothing. */
const FILLERS = /[\u115f\u1160\u3164\uffa0]/gu;

/** Look-alikes the confusables table leaves out, or folds apart from what they are read as. */
const BEFORE_CONFUSABLES = new Map([
  ['ı', 'i'],
  ['ꜰ', 'f'],
  ['ꞯ', 'q'],
  ['@', 'a'],
  ['$', 's'],
]);

/**
 * Digits written for letters, and the letters that look like one another in most fonts (l, I and
 * 1): folded the same way in entries and messages, so "fr33 c01ns" holds "free coins".
 */
const LEET = new Map([
  ['0', 'o'],
  ['1', 'i'],
  ['l', 'i'],
  ['3', 'e'],
  ['4', 'a'],
  ['5', 's'],
  ['7', 't'],
  ['8', 'b'],
]);

export function skeleton(text: string): string {
  let folded = '';
  for (const char of text.normalize('NFKC')) {
    const early = BEFORE_CONFUSABLES.get(char) ?? char;
    folded += confusablesMap.get(early) ?? early;
  }
  const letters = folded
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(FILLERS, '')
    .replace(NOT_LETTER_OR_DIGIT, '');
  let out = '';
  for (const char of letters) out += LEET.get(char) ?? char;
  return out;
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
