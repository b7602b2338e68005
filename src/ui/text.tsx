import type { ReactNode } from 'react';
import { Platform, Text as RNText, View, type TextProps } from 'react-native';

import { directionOf, paragraphsOf } from '@/models/text_direction';
import { Colors, TextStyles } from '@/theme/quilmo_theme';

export type TextVariant = keyof typeof TextStyles;
export type TextColor = keyof typeof Colors;

type AppTextProps = TextProps & { variant?: TextVariant; color?: TextColor };

/** The app's text: a type preset and a colour role, never a literal font. */
export function Text({ variant = 'bodyMedium', color, style, ...props }: AppTextProps) {
  return (
    <RNText
      {...props}
      style={[TextStyles[variant], color ? { color: Colors[color] } : null, style]}
    />
  );
}

/**
 * How one paragraph of people's own text takes its direction from its own first letter: the
 * browser decides with `dir="auto"`, the phone is told in `writingDirection`.
 */
export function paragraphDirection(paragraph: string): object {
  if (Platform.OS === 'web') return { dir: 'auto' };
  const direction = directionOf(paragraph);
  return direction === null ? {} : { style: { writingDirection: direction } };
}

/**
 * Text people wrote (a note, a message, a file name), one block per line, so a right-to-left
 * line and a left-to-right one each read the right way round. `render` draws one paragraph's
 * content (the plain line unless given).
 */
export function ParagraphText({
  text,
  render,
  style,
  testID,
  ...props
}: AppTextProps & { text: string; render?: (paragraph: string) => ReactNode }) {
  const paragraphs = paragraphsOf(text);
  const one = (paragraph: string, key?: number) => {
    const direction = paragraphDirection(paragraph) as { dir?: string; style?: object };
    return (
      <Text
        key={key}
        {...props}
        {...(direction.dir ? { dir: direction.dir } : null)}
        testID={paragraphs.length === 1 ? testID : undefined}
        style={[style, direction.style]}
      >
        {/* An empty line still takes a line's height. */}
        {paragraph === '' ? ' ' : render ? render(paragraph) : paragraph}
      </Text>
    );
  };
  if (paragraphs.length === 1) return one(text);
  return <View testID={testID}>{paragraphs.map((p, i) => one(p, i))}</View>;
}
