/*
 * Binds one SupportConversation to a React component. The conversation object lives as long as the
 * component and owns the state; React subscribes to it and re-renders when it changes. While
 * active, an effect refreshes at once and then on a timer, skipping hidden pages, and the view
 * adds messages and the waiting flag derived from the entries.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import {
  type ConversationState,
  isWaiting,
  messagesOf,
  POLL_INTERVAL_MS,
  SupportConversation,
  type SupportMessage,
  type SupportRelay,
} from "./support-conversation";

export interface SupportConversationView extends ConversationState {
  messages: SupportMessage[];
  waiting: boolean;
  send: (text: string) => Promise<boolean>;
  refresh: () => Promise<void>;
  requestHuman: () => Promise<void>;
}

const pageVisible = () => typeof document === "undefined" || document.visibilityState !== "hidden";

/** The conversation of `identity`, polled while `active` and the page is visible. */
export function useSupportConversation(
  active: boolean,
  identity: string,
  relay?: SupportRelay,
): SupportConversationView {
  // Built on the first render alone, so a relay passed later has no effect; a changed identity
  // goes through setIdentity instead.
  const [conversation] = useState(() => new SupportConversation(identity, relay));
  useEffect(() => conversation.setIdentity(identity), [conversation, identity]);
  const state = useSyncExternalStore(conversation.subscribe, conversation.snapshot);

  useEffect(() => {
    if (!active) return;
    if (pageVisible()) void conversation.refresh();
    const timer = setInterval(() => {
      if (pageVisible()) void conversation.refresh();
    }, POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [active, conversation]);

  const derived = useMemo(
    () => ({ messages: messagesOf(state.entries), waiting: isWaiting(state.entries) }),
    [state.entries],
  );
  return {
    ...state,
    ...derived,
    send: (text) => conversation.send(text),
    refresh: () => conversation.refresh(),
    requestHuman: () => conversation.requestHuman(),
  };
}
