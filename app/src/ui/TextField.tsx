import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { Colors, FontSize, Radius, Space } from '../theme';

/**
 * A text field on the app's dark fill. Its placeholder names it for assistive
 * technology unless a label is given.
 */
export function TextField({ style, placeholderTextColor = Colors.placeholder, accessibilityLabel, ...props }: TextInputProps) {
  return (
    <TextInput
      accessibilityLabel={accessibilityLabel ?? props.placeholder}
      placeholderTextColor={placeholderTextColor}
      style={[styles.field, style]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: Colors.inputBackground,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.control,
    color: Colors.text,
    fontSize: FontSize.large,
    paddingHorizontal: Space.x6,
    paddingVertical: Space.x5,
  },
});
