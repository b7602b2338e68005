/*
 * Tests the shared buttons, cards and text field by what they render and how they respond to
 * events. Buttons are looked up by role and accessible name, which must survive when a busy button
 * hides its label. The card and text field tests read style props directly, so they depend on how
 * those components nest their elements.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '@/test/render';

import { ApiGapCard } from './api_gap_card';
import {
  QuilmoCyanButton,
  QuilmoIconButton,
  QuilmoOutlineButton,
  QuilmoPrimaryButton,
} from './quilmo_buttons';
import { QuilmoCard } from './quilmo_card';
import { QuilmoTextField } from './quilmo_text_field';

describe('buttons', () => {
  it('a busy primary button ignores taps and shows only the spinner, even with an icon', () => {
    const onPress = jest.fn();
    // The icon is passed to cover the busy state with every optional part present.
    renderScreen(<QuilmoPrimaryButton label="Sign in" icon="arrow-right" busy onPress={onPress} />);
    // Found by name although its text is not drawn, so the name has to come from the accessibility
    // props.
    const button = screen.getByRole('button', { name: 'Sign in' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  });

  // Each row supplies a factory, so one test body covers all four kinds; leaving out fn gives a
  // button without an action.
  it.each([
    ['primary', (fn?: () => void) => <QuilmoPrimaryButton label="Go" onPress={fn} />],
    ['outline', (fn?: () => void) => <QuilmoOutlineButton label="Go" onPress={fn} />],
    ['cyan', (fn?: () => void) => <QuilmoCyanButton label="Go" onPress={fn} />],
    ['icon', (fn?: () => void) => <QuilmoIconButton icon="send" label="Go" onPress={fn} />],
  ])('a %s button runs its action, and is disabled without one', (_kind, make) => {
    const onPress = jest.fn();
    const { rerender } = renderScreen(make(onPress));
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // Rerendering updates the mounted button instead of making a new one, so this also shows that
    // it switches from enabled to disabled when its action goes away.
    rerender(make(undefined));
    expect(screen.getByRole('button', { name: 'Go' })).toBeDisabled();
  });

  it('a busy cyan button shows no label and ignores taps', () => {
    const onPress = jest.fn();
    renderScreen(<QuilmoCyanButton label="Approve" busy onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Approve')).toBeNull();
  });
});

describe('cards', () => {
  it('a card without insets puts its child flush against the border', () => {
    renderScreen(
      <QuilmoCard testID="card">
        <Text>flush</Text>
      </QuilmoCard>,
    );
    // Two steps up from the matched text lies the element the card puts around its child. The ??
    // turns a null style into undefined, so either counts as no style.
    const inner = screen.getByText('flush').parent?.parent;
    expect(inner?.props.style ?? undefined).toBeUndefined();
  });

  it('a card with insets pads its child', () => {
    renderScreen(
      <QuilmoCard insets={16}>
        <Text>padded</Text>
      </QuilmoCard>,
    );
    // toEqual allows no further style keys: insets of 16 must become a single padding of 16 on all
    // sides.
    expect(screen.getByText('padded').parent?.parent?.props.style).toEqual({ padding: 16 });
  });

  it('the gap card shows its title and message', () => {
    renderScreen(<ApiGapCard title="Teams" message="Sign in to see teams." />);
    expect(screen.getByText('Teams')).toBeTruthy();
    expect(screen.getByText('Sign in to see teams.')).toBeTruthy();
  });
});

describe('text field', () => {
  it('outlines in 1.5 px accent while focused and 1 px hairline otherwise', () => {
    renderScreen(
      <QuilmoTextField label="Email" testID="email" value="" onChangeText={() => undefined} />,
    );
    // Looked up again on each call, because focus and blur render new styles.
    const box = () => screen.getByTestId('email-box');
    // Merges a style prop that may be one object or nested arrays. Wrapping it in an array lets
    // flat handle both forms, and Object.assign lets later entries win, as React Native does:
    // widths 1 then 1.5 give 1.5. Entries that are false or null add nothing.
    const flat = () => Object.assign({}, ...[box().props.style].flat(3));
    expect(flat()).toMatchObject({ borderWidth: 1, borderColor: '#EBEBEB', borderRadius: 10 });
    fireEvent(screen.getByLabelText('Email'), 'focus');
    // The radius is checked in both states, so focusing must not change the corners.
    expect(flat()).toMatchObject({ borderWidth: 1.5, borderColor: '#06B6D4', borderRadius: 10 });
    fireEvent(screen.getByLabelText('Email'), 'blur');
    // Blur has to undo the focus outline, not just leave the field unfocused.
    expect(flat()).toMatchObject({ borderWidth: 1 });
  });
});
