import { StyleSheet, View } from 'react-native';

import type { OneElementProps } from './OneElement';

/**
 * In the browser a label reaches the accessibility tree only on an element with a role: a group
 * unless told otherwise. Its drawn texts, which the label says already, are left out of the tree,
 * so the group is read once, as one element; their box takes no part in the layout.
 */
export function OneElement({ children, apart, role, ...props }: OneElementProps) {
  return (
    <View {...props} role={role ?? 'group'}>
      <View aria-hidden style={styles.drawnOnly}>
        {children}
      </View>
      {apart}
    </View>
  );
}

const styles = StyleSheet.create({ drawnOnly: { display: 'contents' } });
