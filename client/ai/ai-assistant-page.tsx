/*
 * Runs the assistant's chat: it loads the usage status, the conversations and the proposals, sends
 * questions and records decisions on proposed changes. Choosing a conversation only sets its id,
 * and an effect then loads the messages; a question is echoed locally and replaced by the stored
 * messages once answered. Several values live both in state, for rendering, and in a ref, so that
 * async work can see the present value after an await. `setCurrentId` and `putProposals` keep such
 * pairs equal and must be used instead of the bare setters. Run guards and comparisons with
 * `currentRef` keep late answers out of a conversation the user has left.
 */
import {
  Loader2,
  Menu,
  MoreHorizontal,
  Plus,
  Search,
  SendHorizontal,
  ShieldCheck,
  Sparkles,
  X,
} from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { request } from "../core/api-client";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { SessionStore, STORE_KEYS } from "../core/stores";
import { AiAccessDialog } from "./ai-access-dialog";
import styles from "./ai-assistant-page.module.css";
import {
  askFailureLine,
  compactCount,
  failureLine,
  filterConversations,
  isAdminRole,
  newIdempotencyKey,
} from "./ai-rules";
import { AI_TEXTS, SUGGESTIONS } from "./ai-texts";
import { ProposalCard } from "./proposal-card";
import {
  alreadyDecided,
  decisionErrorText,
  mergeAnswerActions,
  type ProposalEntry,
  proposalMapFrom,
  proposalNumber,
} from "./proposals";
import { RichText } from "./rich-text";

export interface AiStatus {
  user_enabled: boolean;
  requests_used: number;
  tokens_used: number;
}

export interface AiConversation {
  id: number;
  title: string;
  preview: string;
  message_count: number;
}

/**
 * Stored messages carry the service's id, while a local echo gets a string such as
 * `user-1700000000000`, so the two cannot clash as React keys. `pending` marks the echo and is not
 * set on messages read from the service.
 */
export interface AiMessage {
  id: number | string;
  role: "user" | "assistant";
  content: string;
  model: string;
  pending?: boolean;
}

/**
 * Given to the question request alone, which has to wait for the whole answer to be produced.
 */
const ASK_TIMEOUT_MS = 90_000;
/**
 * Used for reading the stored messages after an answer in the same conversation, while the page
 * still counts as sending.
 */
const MESSAGES_TIMEOUT_MS = 20_000;

/**
 * Any answer gives a complete status. Access needs the exact value true, so a missing field, 1 or
 * "true" all count as no access, and counters that are not numbers become 0.
 */
function readStatus(value: unknown): AiStatus {
  const v = (value ?? {}) as Record<string, unknown>;
  return {
    user_enabled: v.user_enabled === true,
    requests_used: typeof v.requests_used === "number" ? v.requests_used : 0,
    tokens_used: typeof v.tokens_used === "number" ? v.tokens_used : 0,
  };
}

/**
 * Ids are made numbers because they are later compared with `===` against `currentId`; "7" as text
 * would not match 7. An answer that is not an array gives an empty list.
 */
const readConversations = (value: unknown): AiConversation[] =>
  Array.isArray(value)
    ? value.map((c: Record<string, unknown>) => ({
        id: Number(c.id),
        title: String(c.title ?? ""),
        preview: typeof c.preview === "string" ? c.preview : "",
        message_count: Number(c.message_count ?? 0),
      }))
    : [];

/**
 * Expects an object with a `messages` array; anything else gives no messages. A role other than
 * "user" is taken as the assistant's, and a missing model becomes an empty string, which hides the
 * model line.
 */
function readMessages(value: unknown): AiMessage[] {
  const list = (value as { messages?: unknown } | null)?.messages;
  return Array.isArray(list)
    ? list.map((m: Record<string, unknown>) => ({
        id: m.id as number,
        role: m.role === "user" ? "user" : "assistant",
        content: String(m.content ?? ""),
        model: typeof m.model === "string" ? m.model : "",
      }))
    : [];
}

/**
 * Both kinds of deletion share one confirmation dialog, which picks its texts and its request by
 * `kind`; null keeps it closed.
 */
type DeleteTarget = { kind: "one"; id: number } | { kind: "all" } | null;

/** The chat with the service's financial assistant over the books the user's role may read. */
export function AiAssistantPage() {
  const { language, dir } = useI18n();
  // Memoised on the language, so its identity changes only when the translations do.
  const t = useCallback((text: string) => translateText(text, language), [language]);
  const isAdmin = isAdminRole(SessionStore.get(STORE_KEYS.role));
  const userName = SessionStore.get(STORE_KEYS.user) ?? "";

  const [status, setStatus] = useState<AiStatus | null>(null);
  const [initialLoading, setInitialLoading] = useState(true);
  const [conversations, setConversations] = useState<AiConversation[]>([]);
  const [currentId, setCurrentIdState] = useState<number | null>(null);
  // Async handlers compare this with the conversation they began in; `currentId` inside their
  // closure would still be the old one.
  const currentRef = useRef<number | null>(null);
  const [messages, setMessages] = useState<AiMessage[]>([]);
  const [messagesLoading, setMessagesLoading] = useState(false);
  const [composerText, setComposerText] = useState("");
  const [sending, setSending] = useState(false);
  // Set in the same tick as the send, so a second Enter before the next render is stopped too; the
  // state alone would be seen too late.
  const sendingRef = useRef(false);
  const [inlineError, setInlineError] = useState("");
  const [searchText, setSearchText] = useState("");
  const [historyOpen, setHistoryOpen] = useState(false);
  const [rowMenuFor, setRowMenuFor] = useState<number | null>(null);
  // Holds the draft title while it is edited. The list keeps its own title until the service has
  // accepted the new one.
  const [renameTarget, setRenameTarget] = useState<{ id: number; title: string } | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<DeleteTarget>(null);
  // A rename or deletion under way: a second press must not send it again.
  const [dialogBusy, setDialogBusy] = useState(false);
  const dialogBusyRef = useRef(false);
  const [proposals, setProposals] = useState<Map<number, ProposalEntry>>(new Map());
  // A decision and an answer can finish in either order; each builds its new map from this ref, so
  // neither drops what the other has just put in.
  const proposalsRef = useRef(proposals);
  const [deciding, setDeciding] = useState<number | null>(null);
  // A single value for all cards, so one decision at a time runs across the page.
  const decidingRef = useRef<number | null>(null);
  const [accessOpen, setAccessOpen] = useState(false);
  const composerRef = useRef<HTMLTextAreaElement>(null);
  const messageAreaRef = useRef<HTMLDivElement>(null);
  // Two guards, because loading the screen and loading a conversation overtake only their own
  // earlier runs.
  const openGuard = useRunGuard();
  const messagesGuard = useRunGuard();

  const setCurrentId = useCallback((id: number | null) => {
    currentRef.current = id;
    setCurrentIdState(id);
  }, []);

  // Callers pass a new Map each time. Changing the present one in place would leave its identity
  // the same, and React would skip the render.
  const putProposals = useCallback((next: Map<number, ProposalEntry>) => {
    proposalsRef.current = next;
    setProposals(next);
  }, []);

  // Does not reject: on failure it returns an empty map and leaves the proposals shown untouched.
  // Callers can await it without a catch, but must not read an empty result as "no proposals".
  const refreshProposals = useCallback(async (): Promise<Map<number, ProposalEntry>> => {
    try {
      const map = proposalMapFrom(await request("/ai/actions"));
      putProposals(map);
      return map;
    } catch {
      return new Map();
    }
  }, [putProposals]);

  const focusComposer = useCallback(() => {
    // The short delay lets React render first; straight after an answer, or when the history
    // closes, the text area may still be about to change.
    setTimeout(() => composerRef.current?.focus(), 20);
  }, []);

  // Opening the screen, and again on every change of language.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language is what reloads the screen.
  useEffect(() => {
    const run = openGuard.next();
    // Brings back the full-screen loading view on a change of language too, since that view
    // replaces the whole page while this is true.
    setInitialLoading(true);
    (async () => {
      try {
        const answer = readStatus(await request("/ai/status"));
        if (!run.isCurrent()) return;
        setStatus(answer);
        if (answer.user_enabled) {
          // Asked only with access granted. The proposals cannot fail this pair, so an error here
          // comes from the conversation list.
          const [list, map] = await Promise.all([request("/ai/conversations"), refreshProposals()]);
          if (!run.isCurrent()) return;
          setConversations(readConversations(list));
          void map;
        }
        setInlineError("");
      } catch (failure) {
        // Covers the status and the list alike. If the status was never read, the notice screen
        // shows this line in place of the error strip.
        if (run.isCurrent()) setInlineError(failureLine(failure));
      } finally {
        // An overtaken run must not end the loading view that the newer run has just begun.
        if (run.isCurrent()) setInitialLoading(false);
      }
    })();
  }, [language, openGuard, refreshProposals]);

  // The current conversation's messages.
  useEffect(() => {
    // No conversation is open, so a load still under way for the previous one is dropped first.
    if (currentId === null) {
      messagesGuard.cancel();
      // Keeps the list when it holds a pending echo; clearing it without this check would remove a
      // question just asked in a new chat.
      setMessages((shown) => (shown.some((m) => m.pending) ? shown : []));
      setMessagesLoading(false);
      return;
    }
    const run = messagesGuard.next();
    setMessagesLoading(true);
    request(`/ai/conversations/${currentId}/messages`).then(
      (value) => {
        // The ref changes at the moment of the choice and the guard only when the effect runs
        // again, so an answer landing between the two is caught by the ref.
        if (!run.isCurrent() || currentRef.current !== currentId) return;
        setMessages(readMessages(value));
        setInlineError("");
        setMessagesLoading(false);
      },
      (failure: unknown) => {
        if (!run.isCurrent()) return;
        setInlineError(failureLine(failure));
        setMessagesLoading(false);
      },
    );
  }, [currentId, messagesGuard]);

  // Keep the end of the conversation in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls whenever what is shown changes.
  useEffect(() => {
    const area = messageAreaRef.current;
    if (!area) return;
    // Waits for the next frame so that the new content is laid out and `scrollHeight` includes it.
    const frame = requestAnimationFrame(() => {
      // Not every DOM implementation offers `scrollTo` on elements, test environments among them.
      // Scrolling is smooth while a question is running and immediate when stored messages appear.
      if (typeof area.scrollTo === "function")
        area.scrollTo({ top: area.scrollHeight, behavior: sending ? "smooth" : "auto" });
    });
    // Several changes within one frame leave only the last scroll scheduled.
    return () => cancelAnimationFrame(frame);
  }, [messages, sending, currentId, messagesLoading]);

  // Lets a failure through to the caller, so a rename or deletion reports a failed reload like a
  // failed request.
  const reloadList = useCallback(async () => {
    setConversations(readConversations(await request("/ai/conversations")));
  }, []);

  // Only records the choice and closes the history and the row menu; the effect on `currentId`
  // does the loading.
  const chooseConversation = (id: number) => {
    setCurrentId(id);
    setHistoryOpen(false);
    setRowMenuFor(null);
  };

  // Clears the messages itself, because the effect runs only when the id changes, and pressing
  // this in a chat that is already new leaves it at null.
  const newChat = () => {
    setCurrentId(null);
    setMessages([]);
    setComposerText("");
    setInlineError("");
    setHistoryOpen(false);
    focusComposer();
  };

  // Echoes the question, asks it, refreshes the list and the counters, and then shows the stored
  // conversation if the user is still there. Used by the composer and by the suggestions, so all
  // checks sit here and not in the buttons.
  const askQuestion = async (text: string) => {
    const question = text.trim();
    if (!question || sendingRef.current || !status?.user_enabled) return;
    // Fixed before the first await; null means that the question opens a new conversation.
    // Everything after the answer compares against this value.
    const startedIn = currentRef.current;
    const local: AiMessage = {
      id: `user-${Date.now()}`,
      role: "user",
      content: question,
      model: "",
      pending: true,
    };
    setMessages((shown) => [...shown, local]);
    // The text leaves the composer right away. `question` keeps it, so it can be put back if the
    // request fails.
    setComposerText("");
    sendingRef.current = true;
    setSending(true);
    setInlineError("");
    try {
      // The idempotency key is made anew for each call, so asking the same words again counts as a
      // separate question.
      const answer = (await request("/ai/ask", {
        method: "POST",
        headers: { "Idempotency-Key": newIdempotencyKey() },
        body: JSON.stringify({ question, conversation_id: startedIn, language }),
        timeoutMs: ASK_TIMEOUT_MS,
      })) as { conversation_id?: unknown; actions?: unknown };
      // Merged before the messages are shown, so a proposal's card can find its entry as soon as
      // the answer is drawn.
      if (Array.isArray(answer.actions))
        putProposals(mergeAnswerActions(proposalsRef.current, answer.actions));
      // The list is read before the new conversation is opened, because the heading looks up its
      // title there; the status brings the raised counters.
      const [list, nextStatus] = await Promise.all([request("/ai/conversations"), request("/ai/status")]);
      setConversations(readConversations(list));
      setStatus(readStatus(nextStatus));
      const answered = Number(answer.conversation_id);
      // A question from a new chat, with no other conversation opened since: setting the id makes
      // the effect load the stored messages, which replace the echo.
      if (startedIn === null && currentRef.current === null) {
        setCurrentId(answered);
      } else if (answered === currentRef.current) {
        // The id is unchanged here, so the effect would not run and the messages are fetched
        // directly. If the user has moved elsewhere, neither branch applies and the screen is left
        // as it is.
        const stored = await request(`/ai/conversations/${answered}/messages`, {
          timeoutMs: MESSAGES_TIMEOUT_MS,
        });
        // Checked again because the user may have switched while the messages were on their way.
        if (currentRef.current === answered) {
          setMessages(readMessages(stored));
          void refreshProposals();
        }
      }
    } catch (failure) {
      // Takes the echo back and returns the question to the composer only where it was asked. The
      // error line below is shown wherever the user is now.
      if (currentRef.current === startedIn) {
        setMessages((shown) => shown.filter((m) => m.id !== local.id));
        setComposerText(question);
      }
      setInlineError(askFailureLine(failure));
    } finally {
      sendingRef.current = false;
      setSending(false);
      focusComposer();
    }
  };

  // Marks the proposal as processing, sends the decision, takes over the result and then reads
  // proposals and messages again.
  const decideProposal = async (id: number, approve: boolean) => {
    // Refuses while another decision runs and for anything not in status "proposed", an unknown
    // number included. Both are read from refs, so a double press is stopped before the next
    // render.
    if (decidingRef.current !== null || proposalsRef.current.get(id)?.status !== "proposed") return;
    decidingRef.current = id;
    setDeciding(id);
    setInlineError("");
    const before = proposalsRef.current.get(id);
    // A copy, as React needs a new Map to notice the change.
    const marked = new Map(proposalsRef.current);
    marked.set(id, {
      status: "processing",
      action_type: before?.action_type ?? "",
      payload: before?.payload ?? null,
      target_type: before?.target_type ?? null,
      target_id: before?.target_id ?? null,
      interrupted: before?.interrupted ?? false,
    });
    putProposals(marked);
    try {
      const answer = (await request(`/ai/actions/${id}/decision`, {
        method: "POST",
        body: JSON.stringify({ approve }),
      })) as { status?: unknown; target_type?: unknown; target_id?: unknown };
      // Starts from the ref again rather than from `marked`, since an answer or a refresh may have
      // replaced the map during the request.
      const decided = new Map(proposalsRef.current);
      const entry = decided.get(id);
      if (entry) {
        decided.set(id, {
          ...entry,
          status: typeof answer.status === "string" ? answer.status : entry.status,
          interrupted: false,
          target_type: typeof answer.target_type === "string" ? answer.target_type : null,
          target_id:
            typeof answer.target_id === "number" || typeof answer.target_id === "string"
              ? answer.target_id
              : null,
        });
        putProposals(decided);
      }
      // If this refresh fails, the result set just above stays on the card.
      await refreshProposals();
      const current = currentRef.current;
      // The stored messages may have changed with the decision. The conversation read is the one
      // open now, not the one where the button was pressed.
      if (current !== null) {
        const stored = await request(`/ai/conversations/${current}/messages`);
        if (currentRef.current === current) setMessages(readMessages(stored));
      }
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : "";
      // A refusal may mean that the decision had already gone through, so the service's own list
      // is consulted before anything is reported.
      const refreshed = await refreshProposals();
      // With a 409 "already been decided" and the refreshed entry executed, no error is shown and
      // the card reads as approved. After a failed refresh the entry passed here is undefined.
      if (alreadyDecided(message, refreshed.get(id))) setInlineError("");
      else setInlineError(decisionErrorText(message));
    } finally {
      decidingRef.current = null;
      setDeciding(null);
    }
  };

  // Runs one dialog action at a time; a call made during another returns without running its work.
  // The ref does the blocking, and the state disables the buttons.
  const runDialog = async (work: () => Promise<void>) => {
    if (dialogBusyRef.current) return;
    dialogBusyRef.current = true;
    setDialogBusy(true);
    try {
      await work();
    } finally {
      dialogBusyRef.current = false;
      setDialogBusy(false);
    }
  };

  // A title of spaces alone sends nothing and leaves the dialog open. The dialog closes only after
  // the request and the reload have succeeded; a failure keeps it open with the draft.
  const saveRename = () =>
    runDialog(async () => {
      if (!renameTarget) return;
      const title = renameTarget.title.trim();
      if (!title) return;
      try {
        await request(`/ai/conversations/${renameTarget.id}`, {
          method: "PUT",
          body: JSON.stringify({ title }),
        });
        await reloadList();
        setRenameTarget(null);
        setRowMenuFor(null);
      } catch (failure) {
        setInlineError(failureLine(failure));
      }
    });

  // The target is the one on screen when the button was pressed. As with renaming, the dialog
  // stays open if the request or the reload fails.
  const confirmDelete = () =>
    runDialog(async () => {
      if (!deleteTarget) return;
      try {
        if (deleteTarget.kind === "one") {
          await request(`/ai/conversations/${deleteTarget.id}`, { method: "DELETE" });
          // Only the open conversation's deletion empties the chat; deleting another leaves what
          // is being read in place. The messages are cleared here as well, because the effect
          // would keep a pending echo.
          if (currentRef.current === deleteTarget.id) {
            setCurrentId(null);
            setMessages([]);
          }
          await reloadList();
        } else {
          await request("/ai/conversations", { method: "DELETE" });
          // After deleting everything the list is known to be empty, so it is not read again.
          setConversations([]);
          setMessages([]);
          setCurrentId(null);
        }
        setDeleteTarget(null);
        setRowMenuFor(null);
      } catch (failure) {
        setInlineError(failureLine(failure));
      }
    });

  const shown = useMemo(
    () => filterConversations(conversations, searchText, language),
    [conversations, searchText, language],
  );
  // Undefined for a new chat and for an id not in the list; the heading then shows the "new chat"
  // text.
  const current = conversations.find((c) => c.id === currentId);

  // The early returns must stay below all hooks, which React needs to see in the same order on
  // every render.
  if (initialLoading) {
    return (
      <div className={styles.centered} dir={dir}>
        <Loader2 className={styles.spin} size={28} />
        <p>{t(AI_TEXTS.analyzing)}</p>
      </div>
    );
  }

  // Built once and placed in both the notice screen and the workspace, so an administrator without
  // access can still reach it. A changed status goes straight into this page, and a grant to
  // oneself then leads from the notice to the workspace.
  const accessDialog = (
    <AiAccessDialog
      open={accessOpen}
      isAdmin={isAdmin}
      language={language}
      t={t}
      onClose={() => setAccessOpen(false)}
      onStatus={(value) => setStatus(readStatus(value))}
      onError={setInlineError}
    />
  );

  // A status that could not be read is null and ends here too; its error is then shown in the
  // notice. Below this point `status` is known to be set.
  if (!status?.user_enabled) {
    return (
      <div className={styles.centered} dir={dir}>
        <div className={styles.notice}>
          <ShieldCheck size={32} />
          <h2>{t(AI_TEXTS.brand)}</h2>
          <p>{t(isAdmin ? AI_TEXTS.noAccessAdmin : AI_TEXTS.noAccess)}</p>
          {!status && inlineError && <p className={styles.errorText}>{t(inlineError)}</p>}
          {isAdmin && (
            <button type="button" className={styles.primary} onClick={() => setAccessOpen(true)}>
              {t(AI_TEXTS.manageAccess)}
            </button>
          )}
        </div>
        {accessDialog}
      </div>
    );
  }

  // An empty or blank username gives "U".
  const avatarLetter = (userName.trim().charAt(0) || "U").toUpperCase();

  return (
    <div className={styles.workspace} dir={dir} data-history-open={historyOpen}>
      {historyOpen && (
        <button
          type="button"
          className={styles.historyScrim}
          aria-label={t(AI_TEXTS.close)}
          onClick={() => setHistoryOpen(false)}
        />
      )}
      <aside className={styles.history} aria-label={t(AI_TEXTS.chatHistory)}>
        <div className={styles.brand}>
          <span className={styles.brandIcon}>
            <Sparkles size={18} />
          </span>
          <div>
            <strong>{t(AI_TEXTS.brand)}</strong>
            <span>{t(AI_TEXTS.chatHistory)}</span>
          </div>
          <button
            type="button"
            className={`${styles.iconButton} ${styles.narrowOnly}`}
            aria-label={t(AI_TEXTS.close)}
            onClick={() => setHistoryOpen(false)}
          >
            <X size={18} />
          </button>
        </div>
        <button type="button" className={styles.primary} onClick={newChat}>
          <Plus size={16} /> {t(AI_TEXTS.newChat)}
        </button>
        <label className={styles.search}>
          <Search size={15} />
          <input
            type="search"
            value={searchText}
            placeholder={t(AI_TEXTS.searchChats)}
            aria-label={t(AI_TEXTS.searchChats)}
            onChange={(event) => setSearchText(event.target.value)}
          />
        </label>
        <ul className={styles.conversations}>
          {shown.map((c) => (
            <li key={c.id} data-current={c.id === currentId}>
              <button type="button" className={styles.conversation} onClick={() => chooseConversation(c.id)}>
                <strong dir="auto">{c.title}</strong>
                <span dir="auto">{c.preview || `${c.message_count} ${t(AI_TEXTS.messages)}`}</span>
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={t(AI_TEXTS.openChatHistory)}
                aria-expanded={rowMenuFor === c.id}
                onClick={() => setRowMenuFor((open) => (open === c.id ? null : c.id))}
              >
                <MoreHorizontal size={16} />
              </button>
              {rowMenuFor === c.id && (
                <div className={styles.rowMenu} role="menu">
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => setRenameTarget({ id: c.id, title: c.title })}
                  >
                    {t(AI_TEXTS.rename)}
                  </button>
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => setDeleteTarget({ kind: "one", id: c.id })}
                  >
                    {t(AI_TEXTS.delete)}
                  </button>
                </div>
              )}
            </li>
          ))}
        </ul>
        {shown.length === 0 && (
          <p className={styles.muted}>{t(searchText !== "" ? AI_TEXTS.noMatch : AI_TEXTS.noChats)}</p>
        )}
        <div className={styles.usage}>
          <strong>{t(AI_TEXTS.usage)}</strong>
          <div>
            <span>{t(AI_TEXTS.requests)}</span>
            <b>{compactCount(status.requests_used)}</b>
          </div>
          <div>
            <span>{t(AI_TEXTS.tokens)}</span>
            <b>{compactCount(status.tokens_used)}</b>
          </div>
          {isAdmin && (
            <button type="button" className={styles.secondary} onClick={() => setAccessOpen(true)}>
              {t(AI_TEXTS.manageAccess)}
            </button>
          )}
          {conversations.length > 0 && (
            <button
              type="button"
              className={styles.dangerLink}
              onClick={() => setDeleteTarget({ kind: "all" })}
            >
              {t(AI_TEXTS.deleteAllChats)}
            </button>
          )}
        </div>
      </aside>

      <section className={styles.chat}>
        <header className={styles.chatHead}>
          <button
            type="button"
            className={`${styles.iconButton} ${styles.narrowOnly}`}
            aria-label={t(AI_TEXTS.chatHistory)}
            onClick={() => setHistoryOpen(true)}
          >
            <Menu size={18} />
          </button>
          <div className={styles.chatTitles}>
            <h2 dir="auto">{current ? current.title : t(AI_TEXTS.newChat)}</h2>
            <span>{t(AI_TEXTS.subline)}</span>
          </div>
          <span className={styles.hint}>{t(AI_TEXTS.languageHint)}</span>
          {currentId !== null && (
            <button
              type="button"
              className={styles.secondary}
              onClick={() => setDeleteTarget({ kind: "one", id: currentId })}
            >
              {t(AI_TEXTS.clearConversation)}
            </button>
          )}
        </header>

        <div className={styles.messages} ref={messageAreaRef}>
          {currentId === null && messages.length === 0 && !messagesLoading && !sending ? (
            <div className={styles.welcome}>
              <span className={styles.welcomeIcon}>
                <Sparkles size={26} />
              </span>
              <h2>{t(AI_TEXTS.welcome)}</h2>
              <p>{t(AI_TEXTS.welcomeLine)}</p>
              <div className={styles.suggestions}>
                {SUGGESTIONS.map((s) => (
                  <button key={s} type="button" onClick={() => void askQuestion(t(s))}>
                    <span>{t(s)}</span>
                    <span aria-hidden="true">↗</span>
                  </button>
                ))}
              </div>
              <p className={styles.muted}>
                {t(AI_TEXTS.readsOnly)} · {t(AI_TEXTS.humanApproval)}
              </p>
            </div>
          ) : messagesLoading ? (
            <p className={styles.busyLine}>
              <Loader2 size={16} className={styles.spin} /> {t(AI_TEXTS.analyzing)}
            </p>
          ) : (
            <>
              {messages.map((m) => {
                // The card's number is taken from the message text and its state from `proposals`.
                // User messages are skipped, so quoting a proposal in a question does not produce
                // a second card.
                const number = m.role === "assistant" ? proposalNumber(m.content) : null;
                return (
                  <article key={m.id} className={styles.message} data-role={m.role}>
                    <span className={styles.avatar} data-role={m.role}>
                      {m.role === "assistant" ? <Sparkles size={16} /> : avatarLetter}
                    </span>
                    <div className={styles.bubble}>
                      <span className={styles.roleLine}>
                        {m.role === "assistant" ? t(AI_TEXTS.brand) : userName || t(AI_TEXTS.you)}
                      </span>
                      <RichText content={m.content} />
                      {number !== null && (
                        <ProposalCard
                          number={number}
                          content={m.content}
                          entry={proposals.get(number)}
                          deciding={deciding === number}
                          onDecide={(approve) => void decideProposal(number, approve)}
                          t={t}
                        />
                      )}
                      {m.role === "assistant" && m.model !== "" && (
                        <span className={styles.modelLine}>{t(AI_TEXTS.model)}: Tavilo 6</span>
                      )}
                    </div>
                  </article>
                );
              })}
              {sending && (
                <article className={styles.message} data-role="assistant">
                  <span className={styles.avatar} data-role="assistant">
                    <Sparkles size={16} />
                  </span>
                  <div className={styles.bubble}>
                    <span className={styles.dots} aria-hidden="true">
                      <i />
                      <i />
                      <i />
                    </span>
                    <span className={styles.muted}>{t(AI_TEXTS.analyzing)}</span>
                  </div>
                </article>
              )}
            </>
          )}
        </div>

        <div className={styles.composer}>
          {inlineError && (
            <div className={styles.errorStrip} role="alert">
              <span>{t(inlineError)}</span>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={t(AI_TEXTS.close)}
                onClick={() => setInlineError("")}
              >
                <X size={16} />
              </button>
            </div>
          )}
          <div className={styles.composerBox}>
            <textarea
              ref={composerRef}
              rows={1}
              value={composerText}
              placeholder={t(AI_TEXTS.placeholder)}
              aria-label={t(AI_TEXTS.placeholder)}
              onChange={(event) => setComposerText(event.target.value)}
              onKeyDown={(event) => {
                // Enter sends and Shift+Enter starts a new line.
                if (event.key === "Enter" && !event.shiftKey) {
                  // Stops the text area from inserting the line break that would otherwise follow
                  // the send.
                  event.preventDefault();
                  void askQuestion(composerText);
                }
              }}
            />
            <button
              type="button"
              className={styles.send}
              title={t(AI_TEXTS.send)}
              aria-label={t(AI_TEXTS.send)}
              disabled={sending || composerText.trim() === ""}
              onClick={() => void askQuestion(composerText)}
            >
              <SendHorizontal size={18} />
            </button>
          </div>
          <div className={styles.composerFoot}>
            <span>{t(AI_TEXTS.readsOnly)}</span>
            <span>
              {compactCount(status.requests_used)} / ∞ {t(AI_TEXTS.requests)}
            </span>
          </div>
        </div>
      </section>

      {renameTarget && (
        // biome-ignore lint/a11y/noStaticElementInteractions: a press on the scrim cancels; the dialog has its buttons.
        <div
          className={styles.scrim}
          role="presentation"
          onMouseDown={(event) => {
            // A press inside the dialog bubbles up to here with another target, so it does not
            // throw the draft away.
            if (event.target === event.currentTarget) setRenameTarget(null);
          }}
        >
          <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={t(AI_TEXTS.renameChat)}>
            <div className={styles.dialogHead}>
              <div>
                <h2>{t(AI_TEXTS.renameChat)}</h2>
                <span className={styles.muted}>{t(AI_TEXTS.chatName)}</span>
              </div>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={t(AI_TEXTS.close)}
                onClick={() => setRenameTarget(null)}
              >
                <X size={18} />
              </button>
            </div>
            <input
              className={styles.textInput}
              // biome-ignore lint/a11y/noAutofocus: the dialog exists to edit this one field.
              autoFocus
              aria-label={t(AI_TEXTS.chatName)}
              value={renameTarget.title}
              onChange={(event) => setRenameTarget({ id: renameTarget.id, title: event.target.value })}
              onKeyDown={(event) => {
                // Enter takes the same path as the save button, so `runDialog` also stops a
                // repeated key press.
                if (event.key === "Enter") void saveRename();
              }}
            />
            <div className={styles.dialogActions}>
              <button type="button" className={styles.secondary} onClick={() => setRenameTarget(null)}>
                {t(AI_TEXTS.cancel)}
              </button>
              <button
                type="button"
                className={styles.primary}
                disabled={dialogBusy}
                onClick={() => void saveRename()}
              >
                {t(AI_TEXTS.save)}
              </button>
            </div>
          </div>
        </div>
      )}

      {deleteTarget && (
        <div className={styles.scrim} role="presentation">
          <div
            className={styles.dialog}
            role="alertdialog"
            aria-modal="true"
            aria-label={t(deleteTarget.kind === "all" ? AI_TEXTS.deleteAllTitle : AI_TEXTS.deleteOneTitle)}
          >
            <h2>{t(deleteTarget.kind === "all" ? AI_TEXTS.deleteAllTitle : AI_TEXTS.deleteOneTitle)}</h2>
            <p>{t(deleteTarget.kind === "all" ? AI_TEXTS.deleteAllText : AI_TEXTS.deleteOneText)}</p>
            <div className={styles.dialogActions}>
              <button type="button" className={styles.secondary} onClick={() => setDeleteTarget(null)}>
                {t(AI_TEXTS.cancel)}
              </button>
              <button
                type="button"
                className={styles.danger}
                disabled={dialogBusy}
                onClick={() => void confirmDelete()}
              >
                {t(deleteTarget.kind === "all" ? AI_TEXTS.deleteAll : AI_TEXTS.delete)}
              </button>
            </div>
          </div>
        </div>
      )}
      {accessDialog}
    </div>
  );
}
