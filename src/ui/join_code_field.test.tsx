/*
 * Checks the join field through its rendered input: what the filters leave of typed or pasted
 * text, how the input is styled, and what triggers onJoin. A small stateful wrapper plays the
 * screen that owns the code, so each change passes through the filter and comes back as the value.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { publicLink } from '@/models/links';
import { renderScreen } from '@/test/render';

import { JoinCodeField } from './join_code_field';

/**
 * The field is controlled and filters each change against its current value, so the cases need a
 * parent that really stores the result; a fixed value would hide the second change.
 */
function Field({
  onJoin = () => undefined,
  busy = false,
}: {
  onJoin?: () => void;
  busy?: boolean;
}) {
  const [code, setCode] = useState('');
  return <JoinCodeField value={code} onChangeText={setCode} onJoin={onJoin} busy={busy} />;
}

/**
 * A function rather than a stored element, so that each use reads the props of the latest render.
 */
const input = () => screen.getByLabelText('Join with code');

describe('JoinCodeField input filters', () => {
  // Columns are the case name, the text already there, the new full text and the expected result.
  // With six characters present, the seven of 'K7QXP2D' are refused and the old code stays; with
  // just 'K7' present, the nine of 'K7ABCDEFG' are cut to 'K7ABCD'.
  it.each([
    ['lower case is shown upper case', '', 'k7q', 'K7Q'],
    ['a seventh character at the end is ignored', 'K7QP2D', 'K7QP2DA', 'K7QP2D'],
    ['a seventh character in the middle is ignored', 'K7QP2D', 'K7QXP2D', 'K7QP2D'],
    [
      'a pasted link is kept whole, case and all, for the scan parser',
      '',
      ' https://quilmo.app/files/p/AbC ',
      'https://quilmo.app/files/p/AbC',
    ],
    [
      'a link typed from its start keeps what follows the scheme',
      'HTTPS',
      'HTTPS://q/s/x',
      'HTTPS://q/s/x',
    ],
    ['deleting back to a code filters again', 'AB/', 'AB-', 'AB'],
    ['dashes and spaces go', '', 'k7-qp 2d', 'K7QP2D'],
    ['non-ASCII letters and punctuation go', 'K7', 'K7é!ß', 'K7'],
    ['a paste into a short field fills it up to six', 'K7', 'K7ABCDEFG', 'K7ABCD'],
    [
      'a pasted invitation keeps only its link',
      '',
      `Join my room: ${publicLink.room('K7QP2D')} see you`,
      publicLink.room('K7QP2D'),
    ],
    ['a pasted sentence keeps only its written code', '', 'Code is K7QP2D, see you', 'K7QP2D'],
  ])('%s', (_name, before, typed, shown) => {
    renderScreen(<Field />);
    if (before) fireEvent.changeText(input(), before);
    // The starting text goes through the filter as well, so it must be one the filter leaves
    // unchanged; this catches a row that breaks that.
    expect(input().props.value).toBe(before);
    fireEvent.changeText(input(), typed);
    expect(input().props.value).toBe(shown);
  });

  it('uses the monospaced face and asks the keyboard for capitals', () => {
    renderScreen(<Field />);
    expect(input().props.autoCapitalize).toBe('characters');
    // Written as literal values, so a change to the theme's mono font fails here too.
    expect(input()).toHaveStyle({
      fontFamily: 'JetBrainsMono_500Medium',
      fontSize: 15,
      letterSpacing: 3.2,
    });
  });
});

describe('JoinCodeField actions', () => {
  it('Join and the keyboard submit both run onJoin', () => {
    const onJoin = jest.fn();
    renderScreen(<Field onJoin={onJoin} />);
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    fireEvent(input(), 'submitEditing');
    // Two calls in total, one for each way of submitting.
    expect(onJoin).toHaveBeenCalledTimes(2);
  });

  it('while busy the Join button ignores taps', () => {
    const onJoin = jest.fn();
    renderScreen(<Field onJoin={onJoin} busy />);
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    expect(onJoin).not.toHaveBeenCalled();
  });
});
