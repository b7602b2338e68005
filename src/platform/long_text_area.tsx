import { TextInput, type StyleProp, type TextStyle } from 'react-native';

import { Colors } from '@/theme/quilmo_theme';

export interface LongTextAreaProps {
  accessibilityLabel: string;
  placeholder?: string;
  /** The text it starts with; after that the field holds its own text (a new key starts afresh). */
  defaultValue: string;
  /**
   * Called on every change with a reader of the field's text, not the text itself: reading a
   * long text is a copy, which the caller makes only when it needs the text.
   */
  onChange: (read: () => string) => void;
  onBlur?: () => void;
  dir: 'ltr' | 'rtl';
  style?: StyleProp<TextStyle>;
}

/** A multi-line field for long texts that keeps its own text, so typing costs the same at any length. */
export function LongTextArea({ dir, onChange, ...props }: LongTextAreaProps) {
  return (
    <TextInput
      {...props}
      onChangeText={(text) => onChange(() => text)}
      placeholderTextColor={Colors.muted}
      style={[props.style, { writingDirection: dir }]}
      multiline
      textAlignVertical="top"
    />
  );
}
