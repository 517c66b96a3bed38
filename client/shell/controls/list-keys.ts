// The keyboard of the controls that open a list (selects and menus): Enter, Space, Alt+Down or the arrows
// open it, the arrows, Home and End move among its options, Enter chooses, Escape closes, and the focus
// goes back to the button that opened it.
import { type KeyboardEvent, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { useDismiss } from "./use-dismiss";

const OPTION = '[role="option"]:not([disabled])';

export function optionsOf(list: HTMLElement | null): HTMLElement[] {
  return list ? [...list.querySelectorAll<HTMLElement>(OPTION)] : [];
}

export type OptionTarget = "current" | "first" | "last";

/** Focuses the chosen option (else the first), the first or the last one. */
export function focusOption(list: HTMLElement | null, target: OptionTarget): void {
  const options = optionsOf(list);
  const chosen = options.find((option) => option.getAttribute("aria-selected") === "true");
  const element =
    target === "last" ? options.at(-1) : target === "current" ? (chosen ?? options[0]) : options[0];
  element?.focus();
}

/** The keys of a closed list's button that open it, beside Enter and Space (which press the button). */
export function openingTarget(event: KeyboardEvent): OptionTarget | null {
  if (event.ctrlKey || event.metaKey) return null;
  if (event.key === "ArrowDown") return "current";
  if (event.key === "ArrowUp" && !event.altKey) return "last";
  return null;
}

/** Arrow, Home and End keys inside an open list: moves the focus and answers true, else false. */
export function moveInList(list: HTMLElement | null, event: KeyboardEvent): boolean {
  const options = optionsOf(list);
  if (options.length === 0 || event.altKey) return false;
  const index = options.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (event.key === "ArrowDown") next = index < 0 ? 0 : Math.min(index + 1, options.length - 1);
  else if (event.key === "ArrowUp") next = Math.max(index - 1, 0);
  else if (event.key === "Home") next = 0;
  else if (event.key === "End") next = options.length - 1;
  else return false;
  event.preventDefault();
  options[next]?.focus();
  return true;
}

/**
 * The keyboard of a button and the list it opens. `setOpen` opens or closes it; the list's options are
 * focused when it opens (unless `focusOnOpen` is false, as when a search box takes the focus).
 */
export function useListKeys(options: {
  open: boolean;
  setOpen: (open: boolean) => void;
  trigger: RefObject<HTMLElement | null>;
  list: RefObject<HTMLElement | null>;
  focusOnOpen?: boolean;
}) {
  const { open, setOpen, trigger, list, focusOnOpen = true } = options;
  const pending = useRef<OptionTarget>("current");
  const setOpenRef = useRef(setOpen);
  setOpenRef.current = setOpen;

  useEffect(() => {
    if (!open || !focusOnOpen) return;
    focusOption(list.current, pending.current);
    pending.current = "current";
  }, [open, focusOnOpen, list]);

  const onTriggerKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const target = openingTarget(event);
      if (target === null) return;
      event.preventDefault();
      pending.current = target;
      if (open) focusOption(list.current, target);
      else setOpenRef.current(true);
    },
    [open, list],
  );

  /** Closes the list and gives the focus back to its button. */
  const closeToTrigger = useCallback(() => {
    setOpenRef.current(false);
    trigger.current?.focus();
  }, [trigger]);

  const onListKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (event.key === "Escape" || (event.altKey && event.key === "ArrowUp")) {
        event.preventDefault();
        event.stopPropagation();
        closeToTrigger();
      } else if (event.key === "Tab") {
        setOpenRef.current(false);
      } else {
        moveInList(list.current, event);
      }
    },
    [list, closeToTrigger],
  );

  return { onTriggerKeyDown, onListKeyDown, closeToTrigger };
}

/**
 * A button that opens its own list: the open state, the refs for the area, the button and the list, the
 * keyboard, and closing on a press outside or on Escape.
 */
export function usePopupList() {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  const keys = useListKeys({ open, setOpen, trigger, list });
  useDismiss(root, open, close, { escape: true, returnFocus: trigger });
  return { open, setOpen, root, trigger, list, keys };
}

export type PopupList = ReturnType<typeof usePopupList>;

/**
 * A list with a search box above it, whose owner holds whether it is open. The search box takes the focus
 * when the list opens and is emptied when it closes; the arrows lead from it into the options and back,
 * Escape closes, and Enter never submits the form around it (`onEnter` says what it does instead).
 */
export function useSearchableList(options: {
  open: boolean;
  setOpen: (open: boolean) => void;
  trigger: RefObject<HTMLElement | null>;
  list: RefObject<HTMLElement | null>;
  onEnter?: (search: string) => void;
}) {
  const { open, setOpen, trigger, list, onEnter } = options;
  const [search, setSearch] = useState("");
  const searchRef = useRef<HTMLInputElement>(null);
  const keys = useListKeys({ open, setOpen, trigger, list, focusOnOpen: false });

  useEffect(() => {
    if (open) searchRef.current?.focus();
    else setSearch("");
  }, [open]);

  const onSearchKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown") {
      event.preventDefault();
      focusOption(list.current, "first");
    } else if (event.key === "Enter") {
      event.preventDefault();
      onEnter?.(search);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      keys.closeToTrigger();
    }
  };
  const onListKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowUp" && !event.altKey && optionsOf(list.current)[0] === document.activeElement) {
      event.preventDefault();
      searchRef.current?.focus();
      return;
    }
    keys.onListKeyDown(event);
  };
  return {
    search,
    setSearch,
    searchRef,
    onTriggerKeyDown: keys.onTriggerKeyDown,
    closeToTrigger: keys.closeToTrigger,
    onSearchKeyDown,
    onListKeyDown,
  };
}
