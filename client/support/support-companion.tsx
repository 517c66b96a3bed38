// The floating companion over every signed-in screen: the figure, and the panel with the support chat
// and the onboarding guide.
import { CircleHelp, SendHorizontal, X } from "lucide-react";
import {
  type CSSProperties,
  type FormEvent,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import byeUrl from "../../assets/companion/bye.svg";
import idleUrl from "../../assets/companion/idle.svg";
import lookUrl from "../../assets/companion/look.svg";
import waveUrl from "../../assets/companion/wave.svg";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateText } from "../core/i18n/translate";
import { LocalStore, STORE_KEYS } from "../core/stores";
import {
  CLICK_SUPPRESS_MS,
  clampPosition,
  dockedSide,
  dockPosition,
  FIGURE_SIZE,
  hasMoved,
  IDLE_SEQUENCE,
  initialPosition,
  type Point,
  type Pose,
  tiltToward,
} from "./companion-rules";
import { GUIDE_STEPS } from "./guide-steps";
import styles from "./support-companion.module.css";
import { MAX_MESSAGE_CHARACTERS, type SupportRelay, supportIdentity } from "./support-conversation";
import { useSupportConversation } from "./use-support-conversation";

/**
 * Each string serves three times: as the key handed to translation, as the React key of its
 * button, and, once translated, as the text sent to the chat. Entries therefore have to stay
 * distinct, and rewording one changes both the label and the message.
 */
export const TOPICS = ["Bank cards", "Budgets & goals", "AI tools", "Updates", "Human support"] as const;
/**
 * The Record type makes the compiler demand a picture for each Pose, so a new pose cannot be added
 * without one.
 */
const POSE_PICTURES: Record<Pose, string> = { idle: idleUrl, wave: waveUrl, look: lookUrl, bye: byeUrl };
/**
 * The panel's left edge is worked out from this number and not by measuring the element, so a
 * panel rendered at another width would no longer line up with the figure.
 */
const PANEL_WIDTH = 360;

/**
 * One press of the figure, from pointer down to release or cancel. It lives in a ref because
 * pointer events can follow each other before React renders again, and because changing it needs
 * no render.
 */
interface Press {
  /**
   * The pointer that began the press; moves and releases of other pointers, such as a second
   * finger, are ignored.
   */
  id: number;
  start: Point;
  /**
   * The figure's position when the press began. Drags are measured from here and not from the last
   * move, so clamping at a window edge does not add up to a lasting offset.
   */
  origin: Point;
  /**
   * Turns true once and stays so for the rest of the press, even if the pointer comes back to
   * where it started.
   */
  moved: boolean;
}

/**
 * Reads the window at each call, so callers get the current size after a resize.
 */
const windowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Control runs on two tracks that share open, docked and dragging. Pointer handlers move the
 * figure and decide whether a press was a drag or a click; an idle timer sequence changes its pose
 * and docks it when none of the three is set. The step state then picks what an open panel shows,
 * the guide or the chat. The relay is passed straight on to the conversation hook.
 */
export function SupportCompanion({ relay }: { relay?: SupportRelay } = {}) {
  const { language, dir } = useI18n();
  const t = (text: string) => translateText(text, language);
  // The step counter in the interface language's own digits.
  const count = (value: number) => new Intl.NumberFormat(language).format(value);
  // The lazy initialiser reads the identity once, at mount; later renders keep that value.
  const [identity] = useState(() => supportIdentity());
  const [open, setOpen] = useState(false);
  // Minus one means no guide, so an open panel shows the chat; zero and up is an index into
  // GUIDE_STEPS.
  const [step, setStep] = useState(-1);
  const [dontShow, setDontShow] = useState(true);
  const [pose, setPose] = useState<Pose>("idle");
  const [tilt, setTilt] = useState({ x: 0, y: 0 });
  // The text direction affects only this first placement. A later change of direction clamps the
  // current position but does not move the figure to the other side.
  const [position, setPosition] = useState(() => initialPosition(windowSize(), dir === "rtl"));
  const [docked, setDocked] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [input, setInput] = useState("");
  // Non-null exactly while a press is being tracked; the move and leave handlers use that to tell
  // dragging from hovering.
  const press = useRef<Press | null>(null);
  // A pending timer here means a drag has just ended and the next click is to be swallowed; null
  // means clicks count.
  const suppressClick = useRef<ReturnType<typeof setTimeout> | null>(null);
  const feed = useRef<HTMLDivElement>(null);
  // The first argument is true only while the chat itself is visible: a closed panel or an open
  // guide both make it false.
  const chat = useSupportConversation(open && step === -1, identity, relay);

  // The guide greets whoever starts the signed-in shell until it was finished with the box ticked.
  useEffect(() => {
    // Any stored string counts as seen, since only null, an absent entry, starts the guide.
    if (LocalStore.get(STORE_KEYS.guideSeen) === null) {
      setOpen(true);
      setStep(0);
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a language change clamps the position again too.
  useEffect(() => {
    // The updater form reads the latest position, so the listener stays correct without being
    // registered again after each drag.
    const keep = () => setPosition((current) => clampPosition(current, windowSize()));
    keep();
    window.addEventListener("resize", keep);
    return () => window.removeEventListener("resize", keep);
  }, [dir]);

  useEffect(() => {
    // Opening, dragging or docking clears the pending timers through the cleanup, and the sequence
    // starts from the beginning once all three are false again. Pose is left out of the
    // dependencies on purpose of the sequence: its own pose changes must not restart it.
    if (open || dragging || docked) return;
    const timers = IDLE_SEQUENCE.map(({ at, step: next }) =>
      setTimeout(() => {
        // Docking sets docked, which reruns the effect and cancels whatever timers remain, so the
        // figure rests until something undocks it.
        if (next === "dock") {
          setPosition((current) => dockPosition(current, windowSize()));
          setDocked(true);
        } else {
          setPose(next);
        }
      }, at),
    );
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, [open, dragging, docked]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);

  const messageCount = chat.messages.length;
  useEffect(() => {
    // The element is null while the guide is showing, because the feed is not rendered then. The
    // scrollTo check covers DOM implementations that lack the method.
    const element = feed.current;
    if (open && messageCount >= 0 && element && typeof element.scrollTo === "function") {
      element.scrollTo({ top: element.scrollHeight, behavior: "smooth" });
    }
  }, [open, messageCount]);

  useEffect(
    () => () => {
      // Without this, a drag just before unmounting would leave its timer running.
      if (suppressClick.current) clearTimeout(suppressClick.current);
    },
    [],
  );

  // Serves both the Finish button and the close button. With the box unticked nothing is stored,
  // so the guide greets again at the next start.
  const leaveGuide = useCallback(() => {
    if (dontShow) LocalStore.set(STORE_KEYS.guideSeen, "true");
    setStep(-1);
  }, [dontShow]);

  const closePanel = () => {
    leaveGuide();
    setOpen(false);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // Right and middle mouse buttons must not start a drag; touch and pen presses pass whatever
    // their button value.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    press.current = {
      id: event.pointerId,
      start: { x: event.clientX, y: event.clientY },
      origin: position,
      moved: false,
    };
    // Capture keeps move and release events coming to the button when the pointer outruns it. The
    // optional call allows for environments without pointer capture.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDocked(false);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const current = press.current;
    if (current) {
      if (event.pointerId !== current.id) return;
      const now = { x: event.clientX, y: event.clientY };
      if (!current.moved && hasMoved(current.start, now)) current.moved = true;
      // Until the movement passes the hasMoved threshold no state changes, so a slightly shaky
      // click stays a click.
      if (!current.moved) return;
      setDragging(true);
      setPose("look");
      // The pointer's total travel is added to the origin. With origin (900, 600), start (920,
      // 620) and the pointer now at (880, 640), the figure goes to (860, 620) before clamping.
      setPosition(
        clampPosition(
          { x: current.origin.x + now.x - current.start.x, y: current.origin.y + now.y - current.start.y },
          windowSize(),
        ),
      );
      return;
    }
    // With no press in progress this is hovering, which tilts the figure for a mouse only.
    if (event.pointerType !== "mouse") return;
    const box = event.currentTarget.getBoundingClientRect();
    setTilt(tiltToward({ x: event.clientX, y: event.clientY }, box));
    setPose("look");
  };

  // Shared end of a press for release and cancel; only a release can be followed by a click, so
  // only it arms the suppression.
  const endPress = (event: ReactPointerEvent<HTMLButtonElement>, released: boolean) => {
    const current = press.current;
    if (!current || event.pointerId !== current.id) return;
    if (released) {
      event.currentTarget.releasePointerCapture?.(event.pointerId);
      if (current.moved) {
        if (suppressClick.current) clearTimeout(suppressClick.current);
        // Browsers can fire a click after the release that ends a drag, and that click would
        // toggle the panel. The timer lifts the suppression if no click arrives, so the next real
        // one is not lost.
        suppressClick.current = setTimeout(() => {
          suppressClick.current = null;
        }, CLICK_SUPPRESS_MS);
      }
    }
    press.current = null;
    setDragging(false);
  };

  // Keyboard activation arrives here too, without pointer events, which is why toggling sits in
  // the click handler and not in endPress.
  const onClick = () => {
    if (suppressClick.current) {
      clearTimeout(suppressClick.current);
      suppressClick.current = null;
      return;
    }
    setDocked(false);
    setPose("wave");
    setOpen((value) => !value);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const text = input;
    // The field is emptied only when send reports success, so a failed message stays there to be
    // tried again.
    if (await chat.send(text)) setInput("");
  };

  const size = typeof window === "undefined" ? { width: 1024, height: 768 } : windowSize();
  // Recomputed from the position at each render; it chooses both the docked style and the edge the
  // panel aligns with.
  const side = dockedSide(position, size);
  // The figure's place is a point in window coordinates, so it is set physically, not per direction.
  const figureStyle: CSSProperties = {
    left: position.x,
    top: position.y,
    transform: `perspective(320px) rotateY(${tilt.x}deg) rotateX(${-tilt.y}deg)`,
  };
  // Aligns the panel with the figure's left or right edge, then keeps 8 pixels free at the sides.
  // In a window 1024 wide the left edge stays between 8 and 656. At 320 wide the upper limit would
  // be -48, so the inner maximum raises it to 8.
  const panelLeft = Math.min(
    Math.max(side === "end" ? position.x + FIGURE_SIZE - PANEL_WIDTH : position.x, 8),
    Math.max(size.width - PANEL_WIDTH - 8, 8),
  );
  // A figure in the lower half gets the panel above it, otherwise below, with a gap of 10. At
  // height 768 and y 600 the bottom offset is 178, which puts the panel's lower edge at 590
  // whatever its height.
  const panelStyle: CSSProperties =
    position.y > size.height / 2
      ? { left: panelLeft, bottom: size.height - position.y + 10 }
      : { left: panelLeft, top: position.y + FIGURE_SIZE + 10 };

  // Undefined whenever step is -1, and that alone switches the panel's title, label and body to
  // the chat.
  const guide = step >= 0 ? GUIDE_STEPS[step] : undefined;
  const busy = chat.sending;
  const label = open ? t("Close Tavilo") : t("Ask Tavilo");

  return (
    <>
      {open ? (
        <section
          className={styles.panel}
          style={panelStyle}
          dir={dir}
          lang={language}
          aria-label={guide ? t(guide.title) : t("Tavilo is here")}
        >
          <header className={styles.header}>
            <img className={styles.headerFigure} src={waveUrl} alt="" aria-hidden />
            <div className={styles.headerText}>
              {guide ? (
                <>
                  <h2 className={styles.title}>{t(guide.title)}</h2>
                  <p className={styles.subtitle}>{`${count(step + 1)} / ${count(GUIDE_STEPS.length)}`}</p>
                </>
              ) : (
                <>
                  <h2 className={styles.title}>{t("Tavilo is here")}</h2>
                  <p className={styles.subtitle}>{t("Smart help · no access to private books")}</p>
                </>
              )}
            </div>
            <button
              type="button"
              className={styles.close}
              aria-label={t("Close Tavilo")}
              onClick={closePanel}
            >
              <X size={18} aria-hidden />
            </button>
          </header>
          {guide ? (
            <div className={styles.guide}>
              <ol className={styles.marks} aria-label={t("Guide progress")}>
                {GUIDE_STEPS.map((entry, index) => (
                  <li key={entry.title} className={index <= step ? styles.markReached : styles.mark} />
                ))}
              </ol>
              <p className={styles.guideText}>{t(guide.text)}</p>
              <label className={styles.tick}>
                <input
                  type="checkbox"
                  checked={dontShow}
                  onChange={(event) => setDontShow(event.currentTarget.checked)}
                />
                {t("Do not show automatically again")}
              </label>
              <div className={styles.guideButtons}>
                <button
                  type="button"
                  className={styles.secondary}
                  disabled={step === 0}
                  onClick={() => setStep((value) => Math.max(value - 1, 0))}
                >
                  {t("Previous")}
                </button>
                {step < GUIDE_STEPS.length - 1 ? (
                  <button
                    type="button"
                    className={styles.primary}
                    onClick={() => setStep((value) => value + 1)}
                  >
                    {t("Next")}
                  </button>
                ) : (
                  <button type="button" className={styles.primary} onClick={leaveGuide}>
                    {t("Finish")}
                  </button>
                )}
              </div>
            </div>
          ) : (
            <>
              <div className={styles.feed} ref={feed} aria-live="polite">
                <p className={styles.guideMessage}>
                  {t("Hi, I am Tavilo. Ask me anything about using Tavilo, or pick a topic below.")}
                </p>
                {chat.messages.map((message) => (
                  <p
                    key={message.id}
                    dir="auto"
                    className={message.from === "guide" ? styles.guideMessage : styles.visitorMessage}
                  >
                    {message.text}
                  </p>
                ))}
                {chat.draft ? (
                  <p className={styles.visitorMessage} dir="auto">
                    {chat.draft}
                  </p>
                ) : null}
                {chat.waiting ? <p className={styles.waiting}>{t("Tavilo is thinking…")}</p> : null}
                {chat.error ? (
                  <p className={styles.error} role="alert">
                    {t(chat.error)}
                  </p>
                ) : null}
              </div>
              <div className={styles.topics}>
                {TOPICS.map((topic) => (
                  <button
                    key={topic}
                    type="button"
                    className={styles.topic}
                    disabled={busy}
                    onClick={() => void chat.send(t(topic))}
                  >
                    {t(topic)}
                  </button>
                ))}
              </div>
              <form className={styles.compose} onSubmit={submit}>
                <input
                  className={styles.input}
                  value={input}
                  maxLength={MAX_MESSAGE_CHARACTERS}
                  disabled={busy}
                  placeholder={t("What do you need help with?")}
                  aria-label={t("What do you need help with?")}
                  onChange={(event) => setInput(event.currentTarget.value)}
                />
                <button
                  type="submit"
                  className={styles.send}
                  disabled={busy || input.trim() === ""}
                  aria-label={t("Send")}
                  title={t("Send")}
                >
                  <SendHorizontal size={18} aria-hidden className={styles.sendIcon} />
                </button>
              </form>
              <p className={styles.privacy}>
                {t("Messages go to Orvane AI. Never share private information.")}
              </p>
              <div className={styles.footer}>
                <button
                  type="button"
                  className={styles.secondary}
                  disabled={chat.handoffBusy || chat.status === "human"}
                  onClick={() => void chat.requestHuman()}
                >
                  {chat.status === "human"
                    ? t("Support requested")
                    : chat.handoffBusy
                      ? "…"
                      : t("Request human support")}
                </button>
                <button type="button" className={styles.secondary} onClick={() => setStep(0)}>
                  <CircleHelp size={16} aria-hidden className={styles.guideIcon} />
                  {t("Step-by-step guide")}
                </button>
              </div>
            </>
          )}
        </section>
      ) : null}
      <button
        type="button"
        className={`${styles.figure} ${docked ? (side === "start" ? styles.dockedStart : styles.dockedEnd) : ""} ${dragging ? styles.dragging : ""}`}
        style={figureStyle}
        aria-label={label}
        title={label}
        aria-expanded={open}
        data-pose={pose}
        data-docked={docked ? "true" : "false"}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endPress(event, true)}
        onPointerCancel={(event) => endPress(event, false)}
        onPointerEnter={() => {
          setPose("wave");
          // Undocking on entry also lets the idle sequence start over, if the panel is closed.
          setDocked(false);
        }}
        onPointerLeave={() => {
          // A press can carry the pointer off the figure, and resetting the pose then would
          // disturb the drag.
          if (press.current) return;
          setPose("idle");
          setTilt({ x: 0, y: 0 });
        }}
        onClick={onClick}
      >
        <img className={styles.figureImage} src={POSE_PICTURES[pose]} alt="" draggable={false} />
      </button>
    </>
  );
}
