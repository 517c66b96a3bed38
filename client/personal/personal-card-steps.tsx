// The card steps of a personal workspace's accounts page and form. Their state lives in a small store of
// its own, so typing a card number renders the card panel only, and the checks read the newest state.
import { type ReactNode, useMemo, useRef, useSyncExternalStore } from "react";
import { hostOperation } from "../core/host-bridge";
import { useI18n } from "../core/i18n/i18n-provider";
import type { ScreenTexts } from "../core/i18n/screen-texts";
import { translateText } from "../core/i18n/translate";
import { notifyInfo } from "../core/notices";
import { SessionStore, STORE_KEYS } from "../core/stores";
import type { PersonalAccountSteps } from "../records/personal-account-steps";
import type { FormValues } from "../records/record-descriptor";
import { CardAppearanceEditor } from "./card-appearance-editor";
import {
  cardScope,
  defaultPalette,
  isValidCardNumber,
  lastFourOf,
  type PaletteKey,
  readCardStyle,
  removeCardStyle,
  writeCardStyle,
} from "./card-rules";

/** "loading" while the stored number is read; "unavailable" when it could not be read at all. */
export type CardStatus = "ready" | "loading" | "unavailable";

/**
 * What the card panel shows, replaced as a whole object on each change so subscribers can compare
 * snapshots by reference.
 */
export interface CardState {
  /**
   * Null means no explicit choice: colourInEffect then derives the colour from the account's name,
   * type and language.
   */
  picked: PaletteKey | null;
  number: string;
  status: CardStatus;
  /**
   * One of the CARD_TEXTS entries, or empty when there is nothing to warn about.
   */
  warning: string;
  /** The account being edited, or null for a new one. */
  editingId: number | null;
  /** The stored last four digits of the account being edited. */
  storedLastFour: string;
}

/**
 * State of a new account with nothing typed. "ready" matters here: a new account has no stored
 * number to wait for, so its field is usable at once.
 */
const FRESH: CardState = {
  picked: null,
  number: "",
  status: "ready",
  warning: "",
  editingId: null,
  storedLastFour: "",
};

/**
 * English source texts. tr puts them into the current language for preSaveCheck and the cleanup
 * notice, while the `warning` field holds the entry as written.
 */
export const CARD_TEXTS = {
  wait: "Please wait for secure card settings to load.",
  invalid: "Card number must contain 12–19 digits or be empty.",
  noStorage: "Secure card storage is unavailable in this Windows session.",
  unreadable: "Encrypted card settings could not be read. Reopen this account to retry.",
  requestFailed: "Secure storage unavailable.",
  noOperation: "Secure storage is unavailable.",
  notLinked: "Account saved, but card settings could not be linked. Please reopen the account.",
  notSaved: "Account saved, but encrypted card details were not saved. Reopen the account to retry.",
  cleanupTitle: "Local card cleanup",
  cleanup: "The account was deleted, but its encrypted card number may still remain on this device.",
} as const satisfies ScreenTexts;

/**
 * Accepts an id as a number or as text, since it may come from a row or from session storage. " 12
 * " gives 12; "", "0", 1.5 and "abc" all give null, the empty text because Number("") is 0.
 */
const positiveId = (value: unknown): number | null => {
  const id =
    typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : Number.NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
};
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

export interface CardSteps extends PersonalAccountSteps {
  state(): CardState;
  subscribe(listener: () => void): () => void;
  setColour(key: PaletteKey): void;
  setNumber(value: string): void;
  colourInEffect(values: FormValues): PaletteKey;
}

/** The card steps over one store; `language` gives the language of the texts they answer. */
export function createCardSteps(
  language: () => string,
  renderPanel?: (steps: CardSteps, values: FormValues) => ReactNode,
): CardSteps {
  let state: CardState = FRESH;
  // Ticket number of the newest load. loadCard, resetCard and a completed afterSave all raise it,
  // so an answer holding an older ticket is dropped instead of filling another account's form.
  let loads = 0;
  const listeners = new Set<() => void>();
  // The one place where state changes. It builds a new object even when handed FRESH, so
  // useSyncExternalStore sees a changed reference.
  const set = (change: Partial<CardState>) => {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  };
  const tr = (english: string) => translateText(english, language());

  const steps: CardSteps = {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setColour: (key) => set({ picked: key }),
    setNumber: (value) => set({ number: value }),
    // An explicit pick wins; otherwise the colour keeps following the form values as they are
    // typed.
    colourInEffect: (values) => state.picked ?? defaultPalette(values.name, values.type, language()),

    // Publishes the locally stored style at once, then asks the host for the full number. Until
    // that answer arrives the status is "loading", which preSaveCheck uses to hold back a save.
    loadCard(accountId) {
      loads += 1;
      const mine = loads;
      const id = positiveId(accountId);
      // Passes a blank name and type because just the stored palette and last four digits are
      // used; a palette that was not stored is discarded below.
      const stored = id === null ? null : readCardStyle(cardScope(), { id, name: "", type: "" });
      // Starting from FRESH clears the previous account's number and warning before the new read
      // begins.
      set({
        ...FRESH,
        picked: stored?.stored ? stored.palette : null,
        storedLastFour: stored?.lastFour ?? "",
        editingId: id,
        status: "loading",
      });
      const load = hostOperation("loadPersonalCardNumber");
      // Without a host operation or a usable id there is nothing to read, so the card part is
      // marked unavailable while the account itself can still be saved.
      if (!load || id === null) {
        set({ status: "unavailable", warning: CARD_TEXTS.noOperation });
        return;
      }
      load({ scope: cardScope(), accountId: id }).then(
        (answer) => {
          // Another load, a reset or a finished save has happened since this request, so its
          // answer belongs to an earlier form.
          if (mine !== loads) return;
          if (answer.ok) set({ number: text(answer.cardNumber), status: "ready" });
          else set({ status: "unavailable", warning: CARD_TEXTS.unreadable });
        },
        () => {
          if (mine === loads) set({ status: "unavailable", warning: CARD_TEXTS.requestFailed });
        },
      );
    },

    // Raising the ticket first keeps a read still in flight from writing a number into the cleared
    // form.
    resetCard() {
      loads += 1;
      set(FRESH);
    },

    // Returns a translated reason to stop the save, or null to let it go on. The order matters:
    // the number is judged after the loading and unavailable cases, where the field does not hold
    // the stored value.
    preSaveCheck() {
      if (state.status === "loading") return tr(CARD_TEXTS.wait);
      // An unreadable card does not block the account; afterSave then leaves the stored number
      // untouched.
      if (state.status === "unavailable") return null;
      if (!isValidCardNumber(state.number)) return tr(CARD_TEXTS.invalid);
      // An empty number passes without host storage, as there is nothing to encrypt.
      if (state.number !== "" && !hostOperation("savePersonalCardNumber")) return tr(CARD_TEXTS.noStorage);
      return null;
    },

    // Runs once the account has an id: the number goes to the host first, and the local style is
    // written after that succeeds. A failure returns a text and keeps the typed state, so the last
    // four digits never describe a number that was not stored.
    async afterSave(accountId, values) {
      const id = positiveId(accountId);
      if (id === null) {
        set({ warning: CARD_TEXTS.notLinked });
        return CARD_TEXTS.notLinked;
      }
      const scope = cardScope();
      // editingId is set by loadCard, so null here means the account was just created.
      const existed = state.editingId !== null;
      let lastFour = lastFourOf(state.number);
      if (state.status === "unavailable") {
        // The stored number could not be read, so the field was locked: leave the stored one alone.
        lastFour = state.storedLastFour;
      } else {
        const save = hostOperation("savePersonalCardNumber");
        // An existing account sends even an empty number, which replaces the one stored before; a
        // new account with no number skips the call.
        if (save && (state.number !== "" || existed)) {
          let saved = false;
          try {
            saved = (await save({ scope, accountId: id, cardNumber: state.number })).ok;
          } catch {
            // A rejected call counts the same as an answer whose ok is false.
            saved = false;
          }
          if (!saved) {
            set({ warning: CARD_TEXTS.notSaved });
            return CARD_TEXTS.notSaved;
          }
        }
      }
      writeCardStyle(scope, id, { palette: steps.colourInEffect(values), lastFour });
      // Resets for the next form and makes any pending read stale.
      loads += 1;
      set(FRESH);
      return null;
    },

    async afterDelete(accountId) {
      const id = positiveId(accountId);
      if (id === null) return;
      const scope = cardScope();
      // The local style goes first and does not depend on the host call, so it is removed even
      // when clearing the number fails.
      removeCardStyle(scope, id);
      const save = hostOperation("savePersonalCardNumber");
      if (!save) return;
      let cleaned = false;
      try {
        cleaned = (await save({ scope, accountId: id, cardNumber: "" })).ok;
      } catch {
        cleaned = false;
      }
      // The account is already deleted, so a failed cleanup is a notice and not an error for the
      // caller.
      if (!cleaned) notifyInfo(tr(CARD_TEXTS.cleanupTitle), tr(CARD_TEXTS.cleanup));
    },

    // Opens the account whose id the dashboard left in session storage. When no loaded row
    // matches, the id stays there for a later load.
    afterRowsLoaded(rows, edit) {
      const wanted = positiveId(SessionStore.get(STORE_KEYS.editAccountId));
      if (wanted === null) return;
      const record = rows.find((row) => positiveId(row.id) === wanted);
      if (!record) return;
      // Removed before editing starts, so the next load of the rows does not open the same account
      // again.
      SessionStore.remove(STORE_KEYS.editAccountId);
      edit(record);
    },

    // Gives null when no renderPanel was passed, which lets the steps run without any interface.
    panel: (values) => renderPanel?.(steps, values) ?? null,
  };
  return steps;
}

function CardPanel({ steps, values }: { steps: CardSteps; values: FormValues }) {
  // steps.state must return the same object until something changes, or React would keep
  // re-rendering; set guarantees that by replacing the object only when called.
  const state = useSyncExternalStore(steps.subscribe, steps.state, steps.state);
  return (
    <CardAppearanceEditor
      name={text(values.name)}
      type={text(values.type)}
      currency={text(values.currency)}
      colour={steps.colourInEffect(values)}
      onColour={steps.setColour}
      number={state.number}
      onNumber={steps.setNumber}
      ready={state.status === "ready"}
      loading={state.status === "loading"}
      warning={state.warning}
    />
  );
}

/** The card steps for the accounts page of a personal workspace. */
export function usePersonalCardSteps(): PersonalAccountSteps {
  const { language } = useI18n();
  // The steps are created once so that typed card data survives a language change; the ref lets
  // that single instance read the newest language.
  const current = useRef(language);
  current.current = language;
  return useMemo(
    () =>
      createCardSteps(
        () => current.current,
        (steps, values) => <CardPanel steps={steps} values={values} />,
      ),
    [],
  );
}
