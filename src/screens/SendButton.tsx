import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { russianText } from './language';

export const SEND_LABEL = 'Отправить';
export const SENDING_LABEL = 'Отправка…';

/** The full-width raised send button; disabled, and reported busy, while a send is in flight. */
export const SendButton = memo(function SendButton({
  sending,
  onPress,
}: {
  sending: boolean;
  onPress: () => void;
}) {
  const label = sending ? SENDING_LABEL : SEND_LABEL;
  return (
    // The label is Russian, and so is the accessible name that the button takes from it.
    <View style={styles.frame} {...russianText}>
      <Button
        mode="elevated"
        disabled={sending}
        onPress={onPress}
        accessibilityLabel={label}
        aria-busy={sending}
      >
        {label}
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch' },
});
