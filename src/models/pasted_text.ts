// Pasted text often wraps what matters in words: "Join my room: <link> see you".

const OPENERS = /^[<([{"'«“‘]+/;
const CLOSERS = /[>)\]}"'»”’.,;:!?]+$/;
// A code written out in a sentence is shown upper case; a lower-case word of six letters is a word.
const WRITTEN_CODE = /^[A-Z0-9]{6}$/;

/**
 * The words of a pasted text that may be what it invites to, best first: links (in their order),
 * then words written like a room code. Brackets, quotes and closing punctuation around a word go.
 */
export function pastedCandidates(text: string): string[] {
  const words = text
    .split(/\s+/)
    .map((w) => w.replace(OPENERS, '').replace(CLOSERS, ''))
    .filter((w) => w !== '');
  const links = words.filter((w) => /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(w));
  const codes = words.filter((w) => WRITTEN_CODE.test(w));
  return [...links, ...codes];
}
