import { useCallback } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { openExternal } from '@/state/ui_bridge';
import { useMounted } from '@/state/use_mounted';
import { Colors } from '@/theme/quilmo_theme';

import { useSnack } from './snack';
import { ParagraphText, Text, type TextVariant } from './text';

// Compiled once for the whole app. matchAll works on a copy, so sharing the global one is safe.
const URL_PATTERN = /(https?:\/\/[^\s<>[\]]+|www\.[^\s<>[\]]+)/gi;
const TRAILING_PUNCTUATION = /[.,;:!?)\]}>]+$/;

export type LinkSpan = { kind: 'plain'; text: string } | { kind: 'link'; text: string };

/** Splits a text into plain runs and links; closing punctuation after a link stays plain text. */
export function buildLinkSpans(text: string): LinkSpan[] {
  if (text === '') return [];
  const spans: LinkSpan[] = [];
  let cursor = 0;
  for (const match of text.matchAll(URL_PATTERN)) {
    const start = match.index;
    const matched = match[0];
    if (start > cursor) spans.push({ kind: 'plain', text: text.slice(cursor, start) });
    const trailing = TRAILING_PUNCTUATION.exec(matched)?.[0] ?? '';
    const link = matched.slice(0, matched.length - trailing.length);
    if (link !== '') {
      spans.push({ kind: 'link', text: link });
      if (trailing !== '') spans.push({ kind: 'plain', text: trailing });
    } else {
      spans.push({ kind: 'plain', text: matched });
    }
    cursor = start + matched.length;
  }
  if (cursor < text.length) spans.push({ kind: 'plain', text: text.slice(cursor) });
  return spans;
}

/** The address a link opens: anything without a scheme gets "https://". */
export function linkAddress(link: string): string {
  return link.toLowerCase().startsWith('http') ? link : `https://${link}`;
}

/**
 * A message text whose web addresses open in the browser. Each link is a nested pressable
 * text, so nothing outlives the render that made it.
 */
export function LinkifiedText({
  text,
  variant = 'plain',
  style,
}: {
  text: string;
  variant?: TextVariant;
  style?: StyleProp<TextStyle>;
}) {
  const isMounted = useMounted();
  const snack = useSnack();

  const open = useCallback(
    async (link: string) => {
      try {
        await openExternal(linkAddress(link));
      } catch {
        if (isMounted()) snack.show('Could not open link');
      }
    },
    [isMounted, snack],
  );

  // Each line is its own paragraph with its own direction; links stay within their line.
  return (
    <ParagraphText
      text={text}
      variant={variant}
      style={style}
      render={(paragraph) =>
        buildLinkSpans(paragraph).map((span, i) =>
          span.kind === 'link' ? (
            <Text
              key={i}
              variant={variant}
              accessibilityRole="link"
              onPress={() => void open(span.text)}
              style={[style, styles.link]}
            >
              {span.text}
            </Text>
          ) : (
            span.text
          ),
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  link: {
    color: Colors.deepAccent,
    textDecorationLine: 'underline',
    textDecorationColor: Colors.deepAccent,
    cursor: 'pointer',
  },
});
