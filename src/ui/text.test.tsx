/*
 * Checks that `ParagraphText` sets the writing direction line by line, and that a single line gets
 * no wrapper around it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ParagraphText } from './text';

/**
 * `getByText` can find a line by its full text because each line is a text element of its own.
 */
const directionOfLine = (line: string) =>
  StyleSheet.flatten(screen.getByText(line).props.style).writingDirection;

describe('ParagraphText on the phone', () => {
  it('gives each line the direction of its own first letter', () => {
    render(<ParagraphText text={'שלום לכולם\nhttps://example.org/page.\n12:30\nمرحبا Ahmed'} />);
    expect(directionOfLine('שלום לכולם')).toBe('rtl');
    // The "h" decides; the slashes and dots have no say.
    expect(directionOfLine('https://example.org/page.')).toBe('ltr');
    // No letter: the line follows its surroundings.
    expect(directionOfLine('12:30')).toBeUndefined();
    expect(directionOfLine('مرحبا Ahmed')).toBe('rtl');
  });

  it('keeps a one-line text a single text with its own id and style', () => {
    render(<ParagraphText text="report.pdf" testID="name" style={{ fontSize: 20 }} />);
    // With one line the `testID` goes on the text itself; with several it goes on the `View`
    // around them.
    const only = screen.getByTestId('name');
    expect(only.props.children).toBe('report.pdf');
    expect(StyleSheet.flatten(only.props.style)).toMatchObject({
      fontSize: 20,
      writingDirection: 'ltr',
    });
  });
});
