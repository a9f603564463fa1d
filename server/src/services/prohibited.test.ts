/*
 * Checks that ProhibitedTexts finds an entry in a message despite separators, invisible
 * characters, look-alike letters or digits typed for letters, and that ordinary messages pass.
 */
import { describe, expect, it } from 'vitest';
import { ProhibitedTexts } from './prohibited';

describe('ProhibitedTexts', () => {
  // The mixed-case entry is matched by lower-case texts, so case is ignored. The entry "!!!" has
  // no letters to compare, and its signs must stand together: "wow!!! nice" matches and "wow! !
  // nice" does not.
  const texts = new ProhibitedTexts(['SpamCast', 'free coins', '!!!']);

  it.each([
    ['the entry inside a longer word', 'superspamcastnow', true],
    ['an entry written with a space, typed without', 'freecoins today', true],
    ['an entry written without a space, typed with dots', 's.p.a.m-c_a/s\\t', true],
    ['Greek and Cyrillic look-alikes', 'ѕрαмсаѕт', true],
    ['mathematical letters', '𝐬𝐩𝐚𝐦𝐜𝐚𝐬𝐭', true],
    ['a word joiner and a byte-order mark', 'spam\u2060ca\ufeffst', true],
    ['an entry of punctuation only, present', 'wow!!! nice', true],
    ['an entry of punctuation only, split', 'wow! ! nice', false],
    ['an ordinary message', 'What a save by the keeper!', false],
    ['accented words that hold no entry', 'Très bien, ça marche', false],
    ['an emoji sequence with joiners', '👩‍👩‍👧 go team', false],
    ['Hangul fillers between the letters', 'spam\u3164cast', true],
    ['half-width Hangul fillers and choseong fillers', 'fr\uffa0ee\u115fcoins', true],
    ['small capitals', 'ꜱᴘᴀᴍᴄᴀꜱᴛ', true],
    ['small capitals the look-alike table leaves out', 'ꜰʀᴇᴇ ᴄᴏɪɴꜱ', true],
    ['a dotless i', 'free coıns', true],
    ['digits for letters', 'fr33 c01ns', true],
    ['digits and signs for letters', '$p4mc@5t', true],
    ['a capital I for an l', 'frее coIns', true],
    ['numbers in an ordinary message', 'Score 3 - 1 at 45 minutes', false],
  ])('%s: %j', (_case, text, expected) => {
    expect(texts.matches(text)).toBe(expected);
  });

  it('refuses every text for an empty entry and none for an empty list', () => {
    expect(new ProhibitedTexts(['']).matches('anything at all')).toBe(true);
    expect(new ProhibitedTexts([]).matches('spamcast')).toBe(false);
  });

  it('folds digits in entries as in messages', () => {
    const withDigits = new ProhibitedTexts(['bet365']);
    expect(withDigits.matches('try BET 365 now')).toBe(true);
    // Entry and message must be folded the same way for this to match: the 3 stands for the e of
    // "bet", and the final s meets the 5 of "365".
    expect(withDigits.matches('b3t 36s')).toBe(true);
    // A shared beginning is not enough: after "bet" comes "on", so the rest of the entry is
    // missing.
    expect(withDigits.matches('bet on the 3rd')).toBe(false);
  });
});
