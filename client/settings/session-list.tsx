/*
 * Lists the signed-in sessions and lets the user end the ones that are not current. Loading fills
 * the rows from the service, or puts in a single locally built row when the request fails.
 * Pressing a row's sign-out button stores that session as the target, which opens the confirm
 * dialog; confirming sends the DELETE and then loads the list again. A run guard shared by the
 * loads keeps a superseded answer from overwriting the state of a newer one.
 */
import { LogOut, MapPin, Monitor, RefreshCw } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { request } from "../core/api-client";
import { localDeviceId } from "../core/device";
import { hostPlatform } from "../core/host-bridge";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateServerMessage, translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { notifyError, notifySuccess } from "../core/notices";
import { ConfirmDialog } from "../shell/controls/confirm-dialog";
import styles from "./settings-page.module.css";
import {
  type DeviceSession,
  fallbackSession,
  lastSeenText,
  readSessions,
  sessionPlace,
} from "./settings-rules";

/**
 * A thrown value need not be an Error, so anything else is turned into text before it is
 * translated for the notice.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The person's sessions on every device, with sign-out for the others. */
export function SessionList({ appVersion }: { appVersion: string }) {
  const { language } = useI18n();
  const [sessions, setSessions] = useState<DeviceSession[]>([]);
  // Starts as true so that the "No active sessions found." hint, which needs an empty list and no
  // load under way, does not appear before the first answer.
  const [loading, setLoading] = useState(true);
  // False while the fallback row is shown. It hides the sign-out buttons and brings up the
  // warning, since the fallback id "current-device" is made up locally and means nothing in a
  // DELETE path.
  const [serviceSessions, setServiceSessions] = useState(true);
  // The session waiting for confirmation; null keeps the dialog closed.
  const [target, setTarget] = useState<DeviceSession | null>(null);
  const runs = useRunGuard();

  // Its identity changes with appVersion, and the effect below depends on that identity, so a
  // version that arrives late triggers another load by itself.
  const load = useCallback(() => {
    const run = runs.next();
    setLoading(true);
    request("/devices/sessions")
      .then((answer) => {
        // A Refresh or a changed version may have started another run in the meantime; the older
        // answer is then dropped whole.
        if (!run.isCurrent()) return;
        setSessions(readSessions(answer));
        // Set back to true here so that a Refresh that succeeds after a failed load removes the
        // warning and brings the sign-out buttons back.
        setServiceSessions(true);
      })
      .catch(() => {
        if (!run.isCurrent()) return;
        // The one local row replaces the whole list, including rows from an earlier successful
        // load. On a "win32" host with version "1.4.0" it reads "windows desktop", platform
        // "windows", "v1.4.0".
        setSessions([fallbackSession(hostPlatform(), localDeviceId(), appVersion)]);
        setServiceSessions(false);
      })
      .finally(() => {
        // Without the check, a superseded run finishing first would stop the spinner and enable
        // Refresh while the newer request is still open.
        if (run.isCurrent()) setLoading(false);
      });
  }, [runs, appVersion]);

  // Again once the version is known, so the fallback row can carry it.
  useEffect(load, [load]);

  // Ends one session on the service. The rows are not edited locally: success reloads the list,
  // and failure leaves it as it was and shows the service's message.
  const signOut = async (session: DeviceSession) => {
    // Cleared before the request, so the dialog closes at once and its confirm button cannot send
    // the same DELETE twice.
    setTarget(null);
    try {
      // The id may be a number or a string. Encoding keeps it a single path segment: "a/b" becomes
      // "a%2Fb".
      await request(`/devices/sessions/${encodeURIComponent(String(session.id))}`, { method: "DELETE" });
      notifySuccess(
        translateText("Session closed", language),
        translateText("This device will need to sign in again.", language),
      );
      load();
    } catch (error) {
      notifyError(
        translateText("Could not revoke session.", language),
        translateServerMessage(messageOf(error), language),
      );
    }
  };

  return (
    <div className={styles.sessions}>
      <div className={styles.sessionsHeader}>
        <span className={styles.cardTitle}>{translateText("Active sessions", language)}</span>
        <button type="button" className={styles.secondaryButton} onClick={load} disabled={loading}>
          <RefreshCw size={14} aria-hidden className={loading ? styles.spinning : undefined} />
          {translateText("Refresh", language)}
        </button>
      </div>
      {sessions.map((session) => {
        // An absent or empty version gives "", which also drops the separator dot in front of it
        // further down.
        const version = session.app_version ? `v${session.app_version}` : "";
        return (
          <div className={styles.sessionCard} key={String(session.id)} data-testid="session">
            <Monitor size={20} aria-hidden className={styles.sessionIcon} />
            <div className={styles.sessionBody}>
              <div className={styles.sessionName}>
                <bdi>{session.device_name || session.platform || translateText("Device", language)}</bdi>
                {session.is_current ? (
                  <span className={styles.badge}>{translateText("Current", language)}</span>
                ) : null}
              </div>
              <div className={styles.sessionMeta}>
                <span>
                  <bdi>{session.platform || "desktop"}</bdi>
                  {version ? (
                    <>
                      {" · "}
                      <bdi>{version}</bdi>
                    </>
                  ) : null}
                  {" · "}
                  {translateText(lastSeenText(session.last_seen_at, language), language)}
                </span>
              </div>
              <div className={styles.sessionMeta}>
                <MapPin size={12} aria-hidden />
                <bdi>{translateText(sessionPlace(session), language)}</bdi>
              </div>
            </div>
            {!session.is_current && serviceSessions ? (
              <button
                type="button"
                className={styles.iconButton}
                title={translateText("Sign out", language)}
                aria-label={translateText("Sign out", language)}
                onClick={() => setTarget(session)}
              >
                <LogOut size={16} aria-hidden />
              </button>
            ) : null}
          </div>
        );
      })}
      {sessions.length === 0 && !loading ? (
        <p className={styles.hint}>{translateText("No active sessions found.", language)}</p>
      ) : null}
      {!serviceSessions ? (
        <p className={styles.warning}>
          {translateText(
            "Current device is shown. Update the server patch to manage all active sessions.",
            language,
          )}
        </p>
      ) : null}
      <ConfirmDialog
        open={target !== null}
        variant="navy"
        title={translateText("Sign out this session?", language)}
        message={translateText("This device will need to sign in again.", language)}
        confirmLabel={translateText("Yes, sign out", language)}
        cancelLabel={translateText("Stay here", language)}
        onConfirm={() => target && void signOut(target)}
        onCancel={() => setTarget(null)}
      />
    </div>
  );
}
