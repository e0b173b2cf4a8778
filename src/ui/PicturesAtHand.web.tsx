import { Image, StyleSheet, View } from 'react-native';

import type { PicturesAtHandProps } from './PicturesAtHand';

/**
 * A page fetches a picture the first time it draws it; offline by then, the picture is missing.
 * Drawn here, unseen, from the moment the screen opens, each is fetched at once and stays among
 * the page's images while the screen is open, so the browser draws it again from memory.
 */
export function PicturesAtHand({ pictures }: PicturesAtHandProps) {
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={styles.unseen}
    >
      {pictures.map((picture, i) => (
        <Image key={i} source={picture} style={styles.picture} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  picture: { width: 1, height: 1 },
});
