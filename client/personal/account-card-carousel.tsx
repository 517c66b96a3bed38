/*
 * Shows the accounts as a scrolling row of card tiles with a total per currency below. The raw
 * accounts become cards through shownAccounts, and those cards feed the tiles, the counter and the
 * totals. The active index is set by moveTo for buttons and dots and by onScroll from measured
 * positions, and is clamped when the number of cards changes. At most one full card number is held
 * at a time: reveal asks the host for it, while a run guard and a single timer decide whether it
 * may appear and when it goes.
 */
import { ChevronLeft, ChevronRight, Pencil, Plus } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { formatMoney } from "../core/calendar/formats";
import { hostOperation } from "../core/host-bridge";
import { useI18n } from "../core/i18n/i18n-provider";
import { type InlineText, pickInlineText, type ScreenTexts } from "../core/i18n/screen-texts";
import { translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { formatCount } from "../records/record-values";
import { CardFace } from "./card-face";
import {
  brandLabel,
  cardScope,
  currencyTotals,
  groupedNumber,
  maskedNumber,
  paletteOf,
  readCardStyle,
  shownAccounts,
} from "./card-rules";
import styles from "./personal.module.css";

/**
 * The button labels say "ten seconds" in words, so a change here needs new labels and translations
 * too.
 */
export const REVEAL_MS = 10_000;

export interface AccountCardCarouselProps {
  /**
   * Unchecked rows; the component works only with what shownAccounts makes of them.
   */
  accounts: readonly unknown[];
  onOpenAccounts: () => void;
  onEditAccount: (accountId: number) => void;
}

/**
 * Kept in component state only. Storing the account's id with the number lets the other tiles stay
 * masked.
 */
interface Revealed {
  accountId: number;
  cardNumber: string;
}

/**
 * English source texts, translated only when rendered, so a message already on screen follows a
 * change of language.
 */
export const CAROUSEL_TEXTS = {
  cash: "Cash",
  card: "Card",
  account: "Account",
  unavailable: "Card details are unavailable on this device.",
  unlockFailed: "Unable to unlock this card.",
} as const satisfies ScreenTexts;

/**
 * The place of {n} differs by language, so the count is put in after the text is picked.
 */
const ACCOUNT_COUNT: InlineText = { en: "{n} accounts", fa: "{n} حساب", ar: "عدد الحسابات: {n}" };

/**
 * Types other than cash and card, "bank" among them, read as Account.
 */
const typeLabel = (type: string) =>
  type === "cash" ? CAROUSEL_TEXTS.cash : type === "card" ? CAROUSEL_TEXTS.card : CAROUSEL_TEXTS.account;

/**
 * Asked at each move, so a changed system setting applies at once. Where matchMedia does not
 * exist, motion counts as allowed.
 */
const reducedMotion = () =>
  typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)").matches
    : false;

/** The index of the tile whose centre lies nearest the track's centre; the earlier one on a tie. */
export function nearestTile(trackCentre: number, tileCentres: readonly number[]): number {
  // Also the answer for an empty list.
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  tileCentres.forEach((centre, index) => {
    const distance = Math.abs(centre - trackCentre);
    // Strictly less, so a tie keeps the earlier tile, and a centre of infinity can never win.
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

export function AccountCardCarousel({ accounts, onOpenAccounts, onEditAccount }: AccountCardCarouselProps) {
  const { language, dir } = useI18n();
  const cards = useMemo(() => shownAccounts(accounts), [accounts]);
  const scope = cardScope();
  const [active, setActive] = useState(0);
  const [revealed, setRevealed] = useState<Revealed | null>(null);
  const [message, setMessage] = useState("");
  // A ref, since the handle must outlive renders and changing it should not cause one.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const track = useRef<HTMLDivElement>(null);
  // Indexed like the cards. The array does not shrink when cards go, so readers cut it to the
  // current count.
  const tiles = useRef<(HTMLDivElement | null)[]>([]);
  const reveals = useRunGuard();

  const stopTimer = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);
  // Returns stopTimer as the cleanup, so unmounting cancels a pending hide.
  useEffect(() => stopTimer, [stopTimer]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new count of tiles or a new scope is the trigger.
  useEffect(() => {
    // Keeps the index on an existing tile: index 3 with two cards left becomes 1, and with no
    // cards it becomes 0.
    setActive((index) => Math.max(0, Math.min(index, cards.length - 1)));
    // Cancelled along with the timer, so a host answer still on its way for the former scope
    // cannot show a number after this reset.
    reveals.cancel();
    stopTimer();
    setRevealed(null);
  }, [cards.length, scope, stopTimer, reveals]);

  const moveTo = (index: number) => {
    // Clamped here as well, so a caller can pass the active index plus or minus one without
    // checking the ends.
    const next = Math.max(0, Math.min(index, cards.length - 1));
    setActive(next);
    // The call is optional because simulated pages may lack scrollIntoView. In a browser the
    // scroll it starts fires onScroll, which works out the active tile again from the positions.
    tiles.current[next]?.scrollIntoView?.({
      behavior: reducedMotion() ? "auto" : "smooth",
      block: "nearest",
      inline: "center",
    });
  };

  const onScroll = () => {
    const box = track.current;
    if (!box) return;
    const frame = box.getBoundingClientRect();
    // Track and tiles are both measured in viewport coordinates, so the scroll offset needs no
    // correction. A track starting at 100 and 800 wide has its centre at 500.
    const centre = frame.left + frame.width / 2;
    const centres = tiles.current.slice(0, cards.length).map((tile) => {
      const r = tile?.getBoundingClientRect();
      // A missing tile keeps its slot, so the indexes still match the cards, but at infinity it is
      // never the nearest.
      return r ? r.left + r.width / 2 : Number.POSITIVE_INFINITY;
    });
    setActive(nearestTile(centre, centres));
  };

  // Shows the number of one card, or hides it when that card is the one showing. Each press first
  // supersedes the earlier run and stops its timer, so only the latest press can change what is
  // shown.
  const reveal = async (accountId: number) => {
    const run = reveals.next();
    stopTimer();
    setMessage("");
    // Compared before the state is cleared below, as this decides whether the press means hide or
    // show.
    const pressedShown = revealed?.accountId === accountId;
    // The timer that would hide a shown number is gone, so the number goes with it, whatever the host answers.
    setRevealed(null);
    // Hiding needs no host call. The run taken above still counts, so an older answer is ignored.
    if (pressedShown) return;
    const load = hostOperation("loadPersonalCardNumber");
    try {
      // With no such host operation the answer is null and falls into the unavailable message, the
      // same as a refusal or an empty number.
      const answer = load ? await load({ scope, accountId }) : null;
      // Checked after the wait, because another press or a reset may have come in between.
      if (!run.isCurrent()) return;
      if (!answer?.ok || !answer.cardNumber) {
        setMessage(CAROUSEL_TEXTS.unavailable);
        return;
      }
      setRevealed({ accountId, cardNumber: answer.cardNumber });
      // Starts when the number appears rather than at the press, so a slow host does not shorten
      // the time it is shown.
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setRevealed(null);
      }, REVEAL_MS);
    } catch {
      // A failure of a superseded run stays silent, so it cannot put a message over the newer
      // press.
      if (run.isCurrent()) setMessage(CAROUSEL_TEXTS.unlockFailed);
    }
  };

  const totals = currencyTotals(cards, language);

  // Placed after all the hooks, which React needs called in the same order on every render, with
  // or without cards.
  if (cards.length === 0) {
    return (
      <section className={styles.carouselEmpty}>
        <p className={styles.emptyTitle}>{translateText("No accounts yet", language)}</p>
        <button type="button" className={styles.primaryButton} onClick={onOpenAccounts}>
          <Plus size={16} aria-hidden />
          {translateText("Add account", language)}
        </button>
      </section>
    );
  }

  return (
    <section className={styles.carousel} aria-label={translateText("Account cards", language)}>
      <div className={styles.track} ref={track} dir="ltr" onScroll={onScroll}>
        {cards.map((card, index) => {
          // Read on every render, so a changed style shows at the next one. Its last four digits
          // decide between a number button and an empty placeholder.
          const style = readCardStyle(scope, card, language);
          // Null for all tiles but the revealed one; it selects both the button's label and the
          // grouped or masked number.
          const shown = revealed?.accountId === card.id ? revealed.cardNumber : null;
          return (
            <div
              key={card.id}
              ref={(node) => {
                // React passes null when the tile goes away, which is why readers of this array
                // allow for empty slots.
                tiles.current[index] = node;
              }}
              className={`${styles.slide} ${index === active ? styles.slideActive : ""}`}
              data-testid="account-card"
            >
              <CardFace
                palette={paletteOf(style.palette)}
                dir={dir}
                brand={translateText(brandLabel(card.name, card.type, language), language)}
                action={
                  <button
                    type="button"
                    className={styles.cardEdit}
                    aria-label={translateText("Edit account and card", language)}
                    title={translateText("Edit account and card", language)}
                    onClick={() => onEditAccount(card.id)}
                  >
                    <Pencil size={14} aria-hidden />
                  </button>
                }
                number={
                  style.lastFour ? (
                    <button
                      type="button"
                      className={styles.numberButton}
                      aria-label={translateText(
                        shown ? "Hide card number" : "Show card number for ten seconds",
                        language,
                      )}
                      title={translateText(
                        shown ? "Hide card number" : "Show card number for ten seconds",
                        language,
                      )}
                      onClick={() => void reveal(card.id)}
                    >
                      {shown ? groupedNumber(shown) : maskedNumber(style.lastFour)}
                    </button>
                  ) : (
                    <span className={styles.numberPlaceholder} aria-hidden />
                  )
                }
                name={card.name}
                footer={
                  <>
                    <span className={styles.balanceBlock}>
                      <span className={styles.cardCaption}>
                        {translateText("Available balance", language)}
                      </span>
                      <span className={styles.cardBalance} dir="ltr">
                        {formatMoney(card.balance, card.currency || "OMR")}
                      </span>
                    </span>
                    <span className={styles.cardType}>{translateText(typeLabel(card.type), language)}</span>
                  </>
                }
              />
            </div>
          );
        })}
      </div>
      {cards.length > 1 ? (
        <div className={styles.carouselControls} dir="ltr">
          <button
            type="button"
            className={styles.iconButton}
            aria-label={translateText("Previous", language)}
            disabled={active === 0}
            onClick={() => moveTo(active - 1)}
          >
            <ChevronLeft size={16} aria-hidden />
          </button>
          {/* biome-ignore lint/a11y/useSemanticElements: a labelled row of dot buttons, not a form group. */}
          <div className={styles.dots} role="group" aria-label={`${active + 1} / ${cards.length}`}>
            {cards.map((card, index) => (
              <button
                key={card.id}
                type="button"
                className={`${styles.dot} ${index === active ? styles.dotActive : ""}`}
                aria-label={`${translateText("Card", language)} ${index + 1}`}
                aria-current={index === active ? "true" : undefined}
                onClick={() => moveTo(index)}
              />
            ))}
          </div>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={translateText("Next", language)}
            disabled={active === cards.length - 1}
            onClick={() => moveTo(active + 1)}
          >
            <ChevronRight size={16} aria-hidden />
          </button>
        </div>
      ) : null}
      {message ? (
        <p className={styles.carouselMessage} role="status">
          {translateText(message, language)}
        </p>
      ) : null}
      <div className={styles.totals}>
        <div className={styles.totalsHead}>
          <span className={styles.totalsTitle}>{translateText("Total account balances", language)}</span>
          <span className={styles.totalsCount}>
            {pickInlineText(ACCOUNT_COUNT, language).replace("{n}", formatCount(cards.length, language))}
          </span>
        </div>
        {totals.length === 0 ? (
          <span>—</span>
        ) : (
          <ul className={styles.totalsList}>
            {totals.map((row) => (
              <li key={row.currency} className={styles.totalsRow}>
                <span className={styles.totalsCurrency}>{row.currency}</span>
                <span className={styles.totalsAmount} dir="ltr">
                  {formatMoney(row.total, row.currency)}
                </span>
              </li>
            ))}
          </ul>
        )}
        {totals.length > 1 ? (
          <p className={styles.hint}>{translateText("Each currency is shown separately.", language)}</p>
        ) : null}
      </div>
    </section>
  );
}
