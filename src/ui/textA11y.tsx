import type { TextProps } from 'react-native';

/** A text's accessibility as the platform takes it; on the phone, as given. */
export function useTextA11y(props: TextProps): TextProps {
  return props;
}
