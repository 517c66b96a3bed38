/*
 * Chooses between three views: a spinner while the start-up check runs, then the signed-in or the
 * signed-out view that the caller renders. Pages reach it through window events for notices and
 * for a rejected session, and through callbacks for section changes and sign-out. Listeners are
 * registered once, so they read the current language and session state from refs, not from the
 * render they were created in. Leaving a section goes through `confirmLeave`, which shows its
 * question in the dialog rendered here.
 */
import { CheckCircle2, Info, X, XCircle } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { clearSessionToken } from "../core/api-client";
import { NOTIFY_EVENT, UNAUTHORIZED_EVENT } from "../core/app-events";
import { registerDevice } from "../core/device";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateText } from "../core/i18n/translate";
import { NOTICE_LIFETIME_MS, type Notice, noticeFromEvent, notify } from "../core/notices";
import { canView, ensurePermissions, firstPermittedSection, type SectionKey } from "../core/permissions";
import { endSession, runStartupCheck } from "../core/session";
import { confirmLeave, setLeaveAsker } from "../core/unsaved-changes";
import { ConfirmDialog } from "../shell/controls/confirm-dialog";
import styles from "./app-root.module.css";

/**
 * 300,000 ms is five minutes between device registrations while signed in.
 */
export const KEEP_ALIVE_MS = 300_000;

/** What the root shows while signed in; the navigation shell takes this place. */
export interface SignedInViewProps {
  section: SectionKey;
  /**
   * Takes any string; the root checks it with `canView` before using it as a section.
   */
  onSectionChange: (section: string) => void;
  onSignOut: () => void;
}

export interface AppRootProps {
  /** The signed-in view: the navigation shell with the current section's page. */
  renderSignedIn: (props: SignedInViewProps) => ReactNode;
  /** The signed-out view: the sign-in screen, which calls `onSignedIn` once it stored the new session. */
  renderSignedOut: (onSignedIn: () => void) => ReactNode;
  /** The frame around every state (the window chrome). */
  frame?: (content: ReactNode) => ReactNode;
}

function NoticeView({ notice, onClose }: { notice: Notice; onClose: () => void }) {
  const { language } = useI18n();
  // Any type other than `error` and `info` gets the check mark.
  const Icon = notice.type === "error" ? XCircle : notice.type === "info" ? Info : CheckCircle2;
  return (
    <div
      className={`${styles.notice} ${styles[notice.type]}`}
      role={notice.type === "error" ? "alert" : "status"}
    >
      <Icon size={20} aria-hidden className={styles.noticeIcon} />
      <div className={styles.noticeBody}>
        <p className={styles.noticeTitle}>{notice.title}</p>
        {notice.message ? <p className={styles.noticeMessage}>{notice.message}</p> : null}
      </div>
      <button
        type="button"
        className={styles.noticeClose}
        aria-label={translateText("Close", language)}
        onClick={onClose}
      >
        <X size={16} aria-hidden />
      </button>
    </div>
  );
}

/** The application root: start-up check, sign-in, the signed-in view, session end and notices. */
export function AppRoot({ renderSignedIn, renderSignedOut, frame = (content) => content }: AppRootProps) {
  const { language } = useI18n();
  const [starting, setStarting] = useState(true);
  const [signedIn, setSignedIn] = useState(false);
  const [section, setSection] = useState<SectionKey>("dashboard");
  const [notice, setNotice] = useState<Notice | null>(null);
  // The open "leave without saving?" question, answered through its resolver.
  const [leaveQuestion, setLeaveQuestion] = useState<((leave: boolean) => void) | null>(null);
  // True from the first rejected request until the next sign-in. It limits the expiry to one
  // notice and holds back later notices from pages.
  const expired = useRef(false);
  // Mirrors `signedIn` for the listeners. `onUnauthorized` also sets it to false directly, so a
  // notice raised before the next render already sees the session as ended.
  const signedInRef = useRef(signedIn);
  signedInRef.current = signedIn;
  const languageRef = useRef(language);
  languageRef.current = language;

  // Set while the root raises a notice of its own.
  const saying = useRef(false);
  // Raises a translated notice on the same event path that pages use. The flag is up only during
  // the `notify` call, which is enough because window events run their listeners synchronously.
  // Having no dependencies keeps `say` stable, so the effect that lists it does not register its
  // listeners again on a language change.
  const say = useCallback((type: Notice["type"], title: string, message: string) => {
    const lang = languageRef.current;
    saying.current = true;
    try {
      notify({ type, title: translateText(title, lang), message: translateText(message, lang) });
    } finally {
      // Reset even if `notify` throws; otherwise page notices would pass the expiry filter from
      // then on.
      saying.current = false;
    }
  }, []);

  useEffect(() => {
    // Turns false on unmount, so a check that finishes late changes nothing. In development,
    // strict mode mounts effects twice, and the first run's outcome is dropped this way.
    let shown = true;
    void runStartupCheck(() => shown).then((outcome) => {
      if (!shown || !outcome) return;
      if (outcome.signedIn) {
        expired.current = false;
        setSection(outcome.section);
        setSignedIn(true);
      }
      // Comes after the section and sign-in updates, so the spinner gives way straight to the
      // right view without showing the sign-in screen in between.
      setStarting(false);
    });
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    const onNotify = (event: Event) => {
      // Once the session expired, a page's failure of the request that found it so ("Save failed")
      // must not cover "Session expired".
      if (expired.current && !signedInRef.current && !saying.current) return;
      const next = noticeFromEvent(event);
      if (next) setNotice(next);
    };
    // Several requests may be rejected at once. Each one clears the token and the signed-in state,
    // but only the first gets past the check on `expired` and raises the notice.
    const onUnauthorized = () => {
      signedInRef.current = false;
      clearSessionToken();
      setSignedIn(false);
      if (expired.current) return;
      // Set before `say`, so `onNotify` would drop this very notice if the `saying` flag did not
      // let it through.
      expired.current = true;
      say("error", "Session expired", "Please sign in again.");
    };
    window.addEventListener(NOTIFY_EVENT, onNotify);
    window.addEventListener(UNAUTHORIZED_EVENT, onUnauthorized);
    return () => {
      window.removeEventListener(NOTIFY_EVENT, onNotify);
      window.removeEventListener(UNAUTHORIZED_EVENT, onUnauthorized);
    };
  }, [say]);

  useEffect(() => {
    setLeaveAsker(
      () =>
        new Promise<boolean>((resolve) => {
          // React calls a function passed to a state setter, so the resolver is wrapped in another
          // arrow to be stored rather than run.
          setLeaveQuestion(() => (leave: boolean) => {
            setLeaveQuestion(null);
            resolve(leave);
          });
        }),
    );
    return () => setLeaveAsker(null);
  }, []);

  // Every new notice object clears the previous timer and starts a full lifetime of its own.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  useEffect(() => {
    if (!signedIn) return;
    const timer = setInterval(() => {
      // A failed registration is ignored; the next interval tries again.
      registerDevice().catch(() => undefined);
    }, KEEP_ALIVE_MS);
    return () => clearInterval(timer);
  }, [signedIn]);

  // Section guard: a section the role cannot view gives way to the first it can.
  useEffect(() => {
    if (signedIn && !canView(section)) setSection(firstPermittedSection());
  }, [signedIn, section]);

  const changeSection = useCallback(
    (key: string) => {
      // Permission is checked before `confirmLeave`, so a refused section never asks about unsaved
      // input.
      if (!canView(key)) {
        say("error", "Access denied", "Your role cannot access this section.");
        return;
      }
      void confirmLeave().then((leave) => {
        if (!leave) return;
        // A success or info notice belongs to the page it was raised on; an error stays to be read.
        setNotice((shown) => (shown && shown.type !== "error" ? null : shown));
        setSection(key as SectionKey);
      });
    },
    [say],
  );

  // Asks first, because ending the session cannot be taken back. The signed-in view stays up until
  // `endSession` has finished.
  const signOut = useCallback(async () => {
    if (!(await confirmLeave())) return;
    void endSession().then(() => {
      setSignedIn(false);
      say("info", "Signed out", "The company session has been closed.");
    });
  }, [say]);

  // Permissions are ensured before the first section is derived from them. Clearing `expired` lets
  // page notices through again. Section and sign-in state change together, so the first signed-in
  // render already has a permitted section.
  const completeSignIn = useCallback(() => {
    ensurePermissions();
    expired.current = false;
    setSection(firstPermittedSection());
    setSignedIn(true);
    say("success", "Signed in", "Secure company session started.");
  }, [say]);

  let content: ReactNode;
  if (starting) {
    content = (
      <div className={styles.starting} role="status">
        <span className={styles.spinner} aria-hidden />
        {translateText("Starting secure accounting workspace…", language)}
      </div>
    );
  } else if (signedIn) {
    content = renderSignedIn({ section, onSectionChange: changeSection, onSignOut: signOut });
  } else {
    content = renderSignedOut(completeSignIn);
  }

  return (
    <>
      {frame(content)}
      {notice && !starting ? <NoticeView notice={notice} onClose={() => setNotice(null)} /> : null}
      <ConfirmDialog
        open={leaveQuestion !== null}
        title={translateText("Leave without saving?", language)}
        message={translateText(
          "The changes in this form are not saved yet. If you leave now, they are lost.",
          language,
        )}
        confirmLabel={translateText("Leave without saving", language)}
        cancelLabel={translateText("Keep editing", language)}
        variant="danger"
        onConfirm={() => leaveQuestion?.(true)}
        onCancel={() => leaveQuestion?.(false)}
      />
    </>
  );
}
