import { Alert } from 'react-native';

import type { DialogAdapter } from './dialog';
import { dismissedChoice } from './dialogChoice';

export const dialog: DialogAdapter = {
  ask(request) {
    return new Promise((resolve) => {
      Alert.alert(
        request.title,
        request.message,
        request.buttons.map((button) => ({
          text: button.text,
          style: button.style,
          onPress: () => resolve(button.value),
        })),
        // Android closes the alert on the back button or a tap beside it: that is a cancel.
        { cancelable: true, onDismiss: () => resolve(dismissedChoice(request)) },
      );
    });
  },
};

// The system draws the alerts.
export function DialogHost() {
  return null;
}
