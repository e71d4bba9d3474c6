import { useState, useSyncExternalStore } from 'react';

import { _ChatPageState } from '../conversation/ChatPageState';
import type { GatewayExchange } from '../gateway/exchange';
import { ChatScreen } from '../screens/ChatScreen';

/** The app's one screen: makes its state once, when first placed, and keeps it for the run. */
export function ChatPage({ createExchange }: { createExchange?: () => GatewayExchange }) {
  const [state] = useState(() => new _ChatPageState(createExchange));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return <ChatScreen state={state} snapshot={snapshot} />;
}
