/*
 * Lets an administrator grant or revoke AI access for one person at a time. Opening the dialog
 * loads the people and the list of capabilities; a grant is sent straight from the person's row,
 * while a revocation first passes through a second confirmation dialog. Both go through `update`,
 * which sends the change and then reads the AI status and the people again, so what is shown comes
 * from the service and not from a local guess. The status goes to the parent through `onStatus`,
 * and a failed change through `onError`.
 */
import { AlertTriangle, Loader2, X } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { request } from "../core/api-client";
import { useRunGuard } from "../core/latest-run";
import styles from "./ai-assistant-page.module.css";
import { failureLine } from "./ai-rules";
import { AI_TEXTS } from "./ai-texts";

export interface AiAccessPerson {
  id: number;
  username: string;
  full_name: string;
  role: string;
  ai_enabled: boolean;
}

/**
 * `capabilities` is the list offered by the service as a whole, not per person; a grant sends all
 * of it.
 */
interface AccessAnswer {
  users: AiAccessPerson[];
  capabilities: string[];
}

/**
 * Turns an unknown answer into a usable one: null, a missing field or a field that is not an array
 * gives an empty list, so rendering can map over it without checks. Entries of `users` are not
 * checked one by one, whereas non-string capabilities are dropped.
 */
function readAnswer(value: unknown): AccessAnswer {
  const record = (value ?? {}) as { users?: unknown; capabilities?: unknown };
  const users = Array.isArray(record.users) ? (record.users as AiAccessPerson[]) : [];
  const capabilities = Array.isArray(record.capabilities)
    ? record.capabilities.filter((c): c is string => typeof c === "string")
    : [];
  return { users, capabilities };
}

/**
 * A full name that is empty or only spaces falls back to the username. `||` is needed here, since
 * `??` would keep the empty string.
 */
const nameOf = (p: AiAccessPerson) => p.full_name?.trim() || p.username;

export interface AiAccessDialogProps {
  open: boolean;
  isAdmin: boolean;
  language: string;
  t: (text: string) => string;
  onClose: () => void;
  /** The AI status after a change, read again from the service. */
  onStatus: (status: unknown) => void;
  /** A refused change, for the screen's error strip. */
  onError: (line: string) => void;
}

/** The administrator's list of people with their AI access, granted or revoked one at a time. */
export function AiAccessDialog({
  open,
  isAdmin,
  language,
  t,
  onClose,
  onStatus,
  onError,
}: AiAccessDialogProps) {
  // Null until the first load succeeds and again after a failed load; a reload keeps the previous
  // list here while the busy line covers it.
  const [answer, setAnswer] = useState<AccessAnswer | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState("");
  // The number has no meaning of its own; raising it is what makes the loading effect run again.
  const [retry, setRetry] = useState(0);
  const [busyFor, setBusyFor] = useState<number | null>(null);
  // Keeps the id and a copy of the name instead of the person, because the list may be replaced
  // while the confirmation is open.
  const [revokeTarget, setRevokeTarget] = useState<{ id: number; name: string } | null>(null);
  const guard = useRunGuard();
  // The ref blocks a second change at once, for any person, while `busyFor` only reaches the
  // screen with the next render and marks a single row.
  const busyRef = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads on retry and on a language change.
  useEffect(() => {
    // Cancelling here keeps an answer that arrives after closing from changing the state. The
    // component stays mounted while closed, so its state survives until the next opening.
    if (!open || !isAdmin) {
      guard.cancel();
      return;
    }
    const run = guard.next();
    setLoading(true);
    setError("");
    request("/ai/admin/users").then(
      (value) => {
        if (!run.isCurrent()) return;
        setAnswer(readAnswer(value));
        setLoading(false);
      },
      (failure: unknown) => {
        if (!run.isCurrent()) return;
        setAnswer(null);
        // The general failure text is swapped for one that says the list could not be loaded; a
        // more specific line from the service is kept as it is.
        setError(
          failureLine(failure) === AI_TEXTS.failed ? AI_TEXTS.access.loadFailed : failureLine(failure),
        );
        setLoading(false);
      },
    );
  }, [open, isAdmin, retry, language, guard]);

  // Resolves to true only after the change and both reads have succeeded, which the revoke dialog
  // uses to decide whether to close. It does not throw on a failed request: the failure goes to
  // `onError` and the result is false.
  const update = useCallback(
    async (person: AiAccessPerson, enabled: boolean, capabilities?: string[]): Promise<boolean> => {
      if (!isAdmin || busyRef.current) return false;
      busyRef.current = true;
      setBusyFor(person.id);
      try {
        // An empty array is truthy, so a grant with no capabilities listed still sends
        // `capabilities: []`. A revocation passes none and the field is left out of the body.
        await request(`/ai/admin/users/${person.id}`, {
          method: "PUT",
          body: JSON.stringify(capabilities ? { enabled, capabilities } : { enabled }),
        });
        // Starts only after the change has been answered, so both reads can reflect it. The status
        // matters too, since administrators may have changed their own access.
        const [status, list] = await Promise.all([request("/ai/status"), request("/ai/admin/users")]);
        onStatus(status);
        setAnswer(readAnswer(list));
        return true;
      } catch (failure) {
        onError(failureLine(failure));
        return false;
      } finally {
        busyRef.current = false;
        setBusyFor(null);
      }
    },
    [isAdmin, onStatus, onError],
  );

  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render.
  if (!open || !isAdmin) return null;
  const people = answer?.users ?? [];
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the scrim closes; the dialog has its close button.
    <div
      className={styles.scrim}
      role="presentation"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to this handler; only one that lands on the scrim
        // itself closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={t(AI_TEXTS.manageAccess)}>
        <div className={styles.dialogHead}>
          <h2>{t(AI_TEXTS.manageAccess)}</h2>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t(AI_TEXTS.close)}
            onClick={onClose}
          >
            <X size={18} />
          </button>
        </div>
        <div className={styles.accessBody}>
          {loading ? (
            <p className={styles.busyLine}>
              <Loader2 size={16} className={styles.spin} /> {t(AI_TEXTS.analyzing)}
            </p>
          ) : error ? (
            <div className={styles.accessError}>
              <span>{t(error)}</span>
              <button type="button" className={styles.secondary} onClick={() => setRetry((n) => n + 1)}>
                {t(AI_TEXTS.access.retry)}
              </button>
            </div>
          ) : people.length === 0 ? (
            <p className={styles.muted}>{t(AI_TEXTS.access.none)}</p>
          ) : (
            <ul className={styles.people}>
              {people.map((person) => (
                <li key={person.id}>
                  <span className={styles.avatar}>{nameOf(person).charAt(0).toUpperCase()}</span>
                  <div className={styles.personText}>
                    <strong>{nameOf(person)}</strong>
                    <span>
                      {person.username} · {t(person.role)}
                    </span>
                  </div>
                  <button
                    type="button"
                    className={person.ai_enabled ? styles.secondary : styles.primary}
                    disabled={busyFor === person.id}
                    onClick={() => {
                      // Revoking only opens the confirmation here; granting sends the request at
                      // once.
                      if (person.ai_enabled) setRevokeTarget({ id: person.id, name: nameOf(person) });
                      else void update(person, true, answer?.capabilities ?? []);
                    }}
                  >
                    {busyFor === person.id
                      ? "…"
                      : t(person.ai_enabled ? AI_TEXTS.access.revoke : AI_TEXTS.access.assign)}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
      {revokeTarget && (
        <div className={styles.scrim} role="presentation">
          <div
            className={styles.dialog}
            role="alertdialog"
            aria-modal="true"
            aria-label={t(AI_TEXTS.access.revokeTitle)}
          >
            <div className={styles.revokeHead}>
              <AlertTriangle size={22} />
              <h2>{t(AI_TEXTS.access.revokeTitle)}</h2>
            </div>
            <p>{t(AI_TEXTS.access.revokeText)}</p>
            <p>
              <strong>{revokeTarget.name}</strong>
            </p>
            <div className={styles.dialogActions}>
              <button type="button" className={styles.secondary} onClick={() => setRevokeTarget(null)}>
                {t(AI_TEXTS.cancel)}
              </button>
              <button
                type="button"
                className={styles.danger}
                disabled={busyFor === revokeTarget.id}
                onClick={async () => {
                  // Looked up in the current list, so a person who has left it since the
                  // confirmation opened gets no request.
                  const person = people.find((p) => p.id === revokeTarget.id);
                  if (!person) return;
                  // On failure the confirmation stays open and the revocation can be pressed
                  // again.
                  if (await update(person, false)) setRevokeTarget(null);
                }}
              >
                {t(AI_TEXTS.access.revokeAccess)}
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
