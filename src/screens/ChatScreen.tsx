import { useCallback, useRef } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatSnapshot, _ChatPageState } from '../conversation/ChatPageState';
import { clientTag } from '../gateway/buildConstants';
import { column } from './column';
import { MessageField, type MessageFieldHandle } from './MessageField';
import { pressTakesFocus } from './pressTakesFocus';
import { SendButton } from './SendButton';
import { TokenField } from './TokenField';
import { TranscriptList } from './TranscriptList';

export const APP_BAR_TITLE = `TOLVEK · ${clientTag.charAt(0).toUpperCase()}${clientTag.slice(1)} 1A`;

const MARGIN = 16;
const GAP = 8;

// The page's one level-one heading; a heading with no level counts as level two on the web.
const titleLevel: object = Platform.OS === 'web' ? { 'aria-level': 1 } : {};

/** The chat screen, drawn from the state's latest snapshot; it never writes the state. */
export function ChatScreen({ state, snapshot }: { state: _ChatPageState; snapshot: ChatSnapshot }) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const messageField = useRef<MessageFieldHandle>(null);
  const onSend = useCallback(() => {
    // send rejects only when recording a failure failed; nothing on screen could show that.
    state.send().catch(() => {});
    // A press that started a send moved a browser's focus to the button, which the send has now
    // disabled, and the focus would drop to the page: give it back to the message field for the
    // next message. beginSend runs before send's first wait, so the state's latest snapshot
    // already tells; the one drawn is the one before the press. A press that sent nothing leaves
    // the focus where it is.
    if (pressTakesFocus && state.getSnapshot().sending) messageField.current?.focus();
  }, [state]);
  // Enter in the token field goes on to the message, as the keyboard's "next" key says.
  const toMessageField = useCallback(() => messageField.current?.focus(), []);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Appbar.Header role="banner" style={styles.column}>
        {/* Paper's own title style (titleLarge in onSurface), with a heading level of its own. */}
        <Appbar.Content
          title={
            <Text variant="titleLarge" numberOfLines={1} role="heading" {...titleLevel}>
              {APP_BAR_TITLE}
            </Text>
          }
        />
      </Appbar.Header>
      {/* Edge to edge the window no longer shrinks for the keyboard, so the body makes room. */}
      <KeyboardAvoidingView behavior="padding" style={styles.keyboardFrame} role="main">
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
          <TokenField editable={state.tokenInput} onSubmitEditing={toMessageField} />
          <View style={styles.gap} />
          <TranscriptList lines={snapshot.transcript} />
          <MessageField editable={state.messageInput} ref={messageField} />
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
  column,
  body: { flex: 1, paddingTop: MARGIN, ...column },
  gap: { height: GAP },
});
