import { useEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type { LongTextAreaProps } from './long_text_area';

export type { LongTextAreaProps } from './long_text_area';

/**
 * The browser's own textarea, without React Native Web's field around it: that field's event
 * handling on every key costs time that grows with the text, which a note of hundreds of
 * kilobytes feels. Its fixed direction spares the browser rescanning the text as `dir="auto"` does.
 */
export function LongTextArea({
  accessibilityLabel,
  placeholder,
  defaultValue,
  onChange,
  onBlur,
  dir,
  style,
}: LongTextAreaProps) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const latest = useRef({ onChange, onBlur });
  useEffect(() => {
    latest.current = { onChange, onBlur };
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The text is read when the screen asks for it, not copied on every key.
    const read = () => el.value;
    const input = () => latest.current.onChange(read);
    const blur = () => latest.current.onBlur?.();
    el.addEventListener('input', input);
    el.addEventListener('blur', blur);
    return () => {
      el.removeEventListener('input', input);
      el.removeEventListener('blur', blur);
    };
  }, []);
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const css: CSSProperties = {
    ...(flat as CSSProperties),
    // React Native's line height is in points; the browser's bare number is a multiple.
    lineHeight: typeof flat.lineHeight === 'number' ? `${flat.lineHeight}px` : undefined,
    border: 'none',
    resize: 'none',
    minHeight: 0,
    boxSizing: 'border-box',
  };
  return (
    <textarea
      ref={ref}
      aria-label={accessibilityLabel}
      placeholder={placeholder}
      defaultValue={defaultValue}
      dir={dir}
      style={css}
    />
  );
}
