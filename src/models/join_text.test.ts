/*
 * Checks how an invitation is found in pasted text, with two functions run over the same rows.
 * findJoinValue must return the piece of text as it was written, and parseJoinText the target it
 * stands for. Rows without an invitation expect null from the first and an unknown target from the
 * second.
 */
import { findJoinValue, parseJoinText } from '@/models/scan_parse';
import { FileTarget, SessionTarget, type ShareTarget, UnknownTarget } from '@/models/share_target';
import { PhoneURL, withPhoneUrl } from '@/test/phone_url';

withPhoneUrl();
/**
 * The cast only satisfies the type checker; at run time the functions receive the PhoneURL itself.
 */
const BASE = new PhoneURL('https://quilmo.app') as unknown as URL;
const unknown = new UnknownTarget();

describe('parseJoinText and findJoinValue: pasted invitations', () => {
  // The value keeps the writer's spelling while a room target is normalised: " k7-qp 2d " is found
  // as "k7-qp 2d" and becomes K7QP2D. File ids keep their case, as AbC9 shows. A code inside
  // another site's link must not be picked up on its own, so that row expects nothing.
  it.each<[string, string, string | null, ShareTarget]>([
    [
      'a room link inside a sentence',
      'Join my room: https://quilmo.app/s/K7QP2D see you',
      'https://quilmo.app/s/K7QP2D',
      new SessionTarget('K7QP2D'),
    ],
    [
      'a link in angle brackets with a full stop after it',
      'Here: <https://quilmo.app/s/k7qp2d>.',
      'https://quilmo.app/s/k7qp2d',
      new SessionTarget('K7QP2D'),
    ],
    [
      'a link over several lines, in parentheses',
      'Hi!\n(https://quilmo.app/files/p/AbC9)\nbye',
      'https://quilmo.app/files/p/AbC9',
      new FileTarget('AbC9'),
    ],
    [
      'another site first, then the service',
      'see https://example.com/s/K7QP2D or https://quilmo.app/s/HJ23KM',
      'https://quilmo.app/s/HJ23KM',
      new SessionTarget('HJ23KM'),
    ],
    [
      'a written code in a sentence',
      'Code is K7QP2D, see you',
      'K7QP2D',
      new SessionTarget('K7QP2D'),
    ],
    ['a code in quotes', 'join "HJ23KM" now', 'HJ23KM', new SessionTarget('HJ23KM')],
    [
      'a link wins over a code',
      'K7QP2D or https://quilmo.app/s/HJ23KM',
      'https://quilmo.app/s/HJ23KM',
      new SessionTarget('HJ23KM'),
    ],
    [
      'a lone code typed in lower case is still a code',
      ' k7-qp 2d ',
      'k7-qp 2d',
      new SessionTarget('K7QP2D'),
    ],
    // Six letters of the alphabet written in lower case are a word, not a code.
    ['no code in plain words', 'thanks see you later', null, unknown],
    ['a written code outside the alphabet', 'Code is K7QP2O', null, unknown],
    ['only another site', 'Join my room: https://example.com/s/K7QP2D', null, unknown],
    ['nothing', '   ', null, unknown],
  ])('%s', (_n, text, value, target) => {
    expect(findJoinValue(text, BASE)).toBe(value);
    expect(parseJoinText(text, BASE)).toEqual(target);
  });
});
