// A text field in the app's look: filled, outlined by state (plain, focused, in
// error), the theme's inner spacing, and its validation message underneath.

import { useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { palette, roboto, textField, textFieldOutline, TOUCH_TARGET } from '../theme';

export type AppTextFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'error' | 'mode' | 'ref' | 'onFocus' | 'onBlur'
> & {
  /** The message shown under the field; the field is outlined in error while it is set. */
  error: string | null;
  inputRef?: Ref<NativeTextInput>;
  /**
   * A control at the field's trailing end, such as a button with its tooltip; the text
   * stops short of it. (The toolkit's own adornments take no tooltip.)
   */
  trailing?: ReactNode;
};

/**
 * Below this width in text-sized points (a narrow screen, or large text) a field's label
 * stands above it and wraps: floating inside the outline it would be cut.
 */
const FLOATING_LABEL_MIN_WIDTH = 320;

export function AppTextField({
  error,
  inputRef,
  style,
  contentStyle,
  trailing,
  label,
  ...input
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const outline = textFieldOutline({ focused, error: error !== null });
  const window = useWindowDimensions();
  const above =
    typeof label === 'string' && window.width / window.fontScale < FLOATING_LABEL_MIN_WIDTH;
  return (
    <>
      {above ? (
        <Text style={styles.labelAbove} aria-hidden importantForAccessibility="no">
          {label}
        </Text>
      ) : null}
      <View>
        <TextInput
          {...input}
          label={above ? undefined : label}
          accessibilityLabel={input.accessibilityLabel ?? (above ? label : undefined)}
          // Paper's handle offers focus(), which is all a screen asks of it.
          ref={inputRef as Ref<never>}
          mode="outlined"
          dense={false}
          error={error !== null}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          outlineColor={outline.outlineColor}
          activeOutlineColor={outline.activeOutlineColor}
          outlineStyle={outline.outlineStyle}
          placeholderTextColor={palette.mutedGrey}
          textColor={palette.darkText}
          style={[styles.input, style]}
          contentStyle={[
            styles.inputContent,
            trailing ? styles.besideTrailing : null,
            contentStyle,
          ]}
          autoCapitalize="none"
          autoCorrect={false}
        />
        {trailing ? (
          <View style={styles.trailing} pointerEvents="box-none">
            {trailing}
          </View>
        ) : null}
      </View>
      {error !== null ? <Text style={styles.message}>{error}</Text> : null}
    </>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: textField.fill, fontSize: 15 },
  inputContent: {
    ...roboto('regular'),
    paddingHorizontal: textField.paddingHorizontal,
    paddingVertical: textField.paddingVertical,
  },
  besideTrailing: { paddingRight: TOUCH_TARGET + 8 },
  // Over the field's trailing end, centred on its outline box.
  trailing: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 4,
    justifyContent: 'center',
  },
  message: { ...roboto('regular'), color: palette.errorRed, fontSize: 12, marginTop: 6 },
  labelAbove: { ...roboto('medium'), color: palette.darkText, fontSize: 13, marginBottom: 4 },
});
