/*
 * Wraps Paper's outlined text input in the look of the sign-in forms. Colours, border widths,
 * corner radius and the error text come from one decoration object computed from the theme, the
 * label and the error. The field is controlled: the caller owns the text and, for passwords,
 * whether it is hidden. A password field combines `secureTextEntry` with the action built by
 * `passwordVisibilityAction`.
 */
import type { Ref } from 'react';
import type { TextInput as NativeTextInput, TextInputProps } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { IrvoInputStyles } from '../../core/theme';
import { useIrvoTheme } from '../../kit/auth_chrome';
import { DECORATIVE_FIELD_ICON } from '../../kit/paper_icons';

/**
 * An end button needs a spoken label because it shows nothing but an icon.
 */
export type AuthFieldAction = {
  icon: string;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
};

/** The end button that shows or hides a password field's text. */
export function passwordVisibilityAction(
  obscured: boolean,
  onToggle: () => void,
  testID: string,
): AuthFieldAction {
  // Icon and label describe what a press will do, not the current state: hidden text shows the
  // open eye and "Show password". The caller must pass the same flag as `secureTextEntry`, or the
  // button and the field disagree.
  return {
    icon: obscured ? 'eye-outline' : 'eye-off-outline',
    onPress: onToggle,
    accessibilityLabel: obscured ? 'Show password' : 'Hide password',
    testID,
  };
}

/**
 * The native props are an explicit selection, so a caller can't override the colours or styles
 * that the field sets itself.
 */
export type AuthTextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  icon: string;
  errorText?: string | null;
  action?: AuthFieldAction;
  secureTextEntry?: boolean;
  inputRef?: Ref<NativeTextInput>;
} & Pick<
  TextInputProps,
  | 'keyboardType'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'submitBehavior'
  | 'autoComplete'
  | 'textContentType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'autoFocus'
  | 'editable'
>;

/** A rounded field of the sign-in family: leading icon, optional end button, error below. */
export function AuthTextField({
  label,
  value,
  onChangeText,
  testID,
  icon,
  errorText,
  action,
  secureTextEntry,
  inputRef,
  ...inputProps
}: AuthTextFieldProps) {
  const theme = useIrvoTheme();
  // The icons are passed here as well as drawn below; this call only describes the look.
  const decoration = IrvoInputStyles.rounded(theme, label, {
    errorText,
    prefixIcon: icon,
    suffixIcon: action?.icon,
  });
  // Taken from the decoration rather than the prop. Null, undefined and an empty string all mean
  // no error, so neither the red outline nor the helper line appears.
  const hasError = !!decoration.errorText;
  // The label is an element here, so its plain text is repeated as the accessibility label.
  // `inputProps` is spread last and holds just what the destructuring above left over. The error
  // line gets the field's own `testID` plus ".error", and takes no space while there is no error.
  return (
    <View style={styles.field}>
      <TextInput
        ref={inputRef}
        mode="outlined"
        label={<Text style={decoration.labelStyle}>{label}</Text>}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        error={hasError}
        secureTextEntry={secureTextEntry}
        testID={testID}
        left={
          <TextInput.Icon
            icon={icon}
            color={theme.colors.onSurfaceVariant}
            {...DECORATIVE_FIELD_ICON}
          />
        }
        right={
          action ? (
            <TextInput.Icon
              icon={action.icon}
              onPress={action.onPress}
              accessibilityLabel={action.accessibilityLabel}
              testID={action.testID}
              color={theme.colors.onSurfaceVariant}
            />
          ) : undefined
        }
        outlineColor={decoration.borderColor}
        activeOutlineColor={decoration.focusedBorderColor}
        outlineStyle={{
          borderRadius: decoration.radius,
          borderWidth: hasError ? decoration.errorBorderWidth : decoration.borderWidth,
        }}
        style={{ backgroundColor: decoration.fill }}
        textColor={theme.colors.onSurface}
        {...inputProps}
      />
      {hasError ? (
        <HelperText
          type="error"
          visible
          numberOfLines={decoration.errorMaxLines}
          testID={`${testID}.error`}
        >
          {decoration.errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
});
