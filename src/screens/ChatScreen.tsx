import { useCallback } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatSnapshot, _ChatPageState } from '../conversation/ChatPageState';
import { clientTag } from '../gateway/buildConstants';
import { MessageField } from './MessageField';
import { SendButton } from './SendButton';
import { TokenField } from './TokenField';
import { TranscriptList } from './TranscriptList';

export const APP_BAR_TITLE = `TOLVEK · ${clientTag.charAt(0).toUpperCase()}${clientTag.slice(1)} 1A`;

const MARGIN = 16;
const GAP = 8;

/** The chat screen, drawn from the state's latest snapshot; it never writes the state. */
export function ChatScreen({ state, snapshot }: { state: _ChatPageState; snapshot: ChatSnapshot }) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const onSend = useCallback(() => {
    // send rejects only when recording a failure failed; nothing on screen could show that.
    state.send().catch(() => {});
  }, [state]);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={APP_BAR_TITLE} />
      </Appbar.Header>
      {/* Edge to edge the window no longer shrinks for the keyboard, so the body makes room. */}
      <KeyboardAvoidingView behavior="padding" style={styles.keyboardFrame}>
        <View
          style={[
            styles.body,
            {
              paddingBottom: MARGIN + insets.bottom,
              paddingLeft: MARGIN + insets.left,
              paddingRight: MARGIN + insets.right,
            },
          ]}
        >
          <TokenField editable={state.tokenInput} />
          <View style={styles.gap} />
          <TranscriptList lines={snapshot.transcript} lineCount={snapshot.transcript.length} />
          <MessageField editable={state.messageInput} />
          <View style={styles.gap} />
          <SendButton sending={snapshot.sending} onPress={onSend} />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  keyboardFrame: { flex: 1 },
  body: { flex: 1, paddingTop: MARGIN },
  gap: { height: GAP },
});
