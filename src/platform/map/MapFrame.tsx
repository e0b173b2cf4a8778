import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { theme } from '@/ui/theme';

interface MapFrameProps {
  height: number;
  label: string;
  placeholder: string;
  /** False: the placeholder text in an outlined box instead of the map. */
  available: boolean;
  /**
   * The map's own controls can be reached inside the box, as in the browser: then it is a
   * labelled group, because nothing inside an image can be.
   */
  controls?: boolean;
  children?: ReactNode;
}

/** The box every map sits in: one labelled image for screen readers, or the placeholder. */
export function MapFrame({
  height,
  label,
  placeholder,
  available,
  controls = false,
  children,
}: MapFrameProps) {
  if (!available) {
    return (
      <View style={[styles.box, styles.placeholder, { height }]}>
        <AppText variant="muted" style={styles.centred}>
          {placeholder}
        </AppText>
      </View>
    );
  }
  return (
    <View
      style={[styles.box, { height }]}
      accessible
      role={controls ? 'group' : 'img'}
      aria-label={label}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: theme.radius.md, overflow: 'hidden' },
  placeholder: {
    borderWidth: 1,
    borderColor: theme.colors.textMuted,
    backgroundColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spacing(4),
  },
  centred: { textAlign: 'center' },
});
