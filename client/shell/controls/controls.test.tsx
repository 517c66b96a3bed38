/*
 * Exercises the shell's form controls in a DOM: the date picker, the selects and the option menu,
 * the text field and the confirm dialog. Controls that leave their value to the caller are often
 * wrapped in small harness components that keep it in state, and some print it in an output
 * element for the test to read. Language and calendar reach the controls through localStorage,
 * which is filled before rendering. The hooks around each test empty that storage and fix today's
 * date, on which many of the expected dates rest.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../core/i18n/i18n-provider";
import { CompactSelect } from "./compact-select";
import { ConfirmDialog } from "./confirm-dialog";
import { DatePicker } from "./date-picker";
import { OptionMenu } from "./option-menu";
import { SearchableSelect } from "./searchable-select";
import { TextField } from "./text-field";

/**
 * Storage is written before rendering, so the provider can find both settings from its first
 * render on. Without arguments a test gets English and the Gregorian calendar.
 */
function renderIn(ui: ReactNode, language = "en", dateSystem = "gregorian") {
  localStorage.setItem("orvane_accounting_language", language);
  localStorage.setItem("orvane_accounting_settings:anonymous", JSON.stringify({ dateSystem }));
  return render(<I18nProvider>{ui}</I18nProvider>);
}

/**
 * Plays the caller's part, as the picker reports a new date but does not keep it. The output shows
 * the ISO text, which the button itself shows only in its localised form.
 */
function PickerHarness({ initial, disabled }: { initial: string; disabled?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DatePicker label="Due date" value={value} onChange={setValue} disabled={disabled} />
      <output data-testid="value">{value}</output>
    </>
  );
}

/**
 * Limited to the table, so the month arrows, Clear and Today in the same popover are not taken for
 * days.
 */
const dayButtons = () => within(screen.getByRole("table")).getAllByRole("button");
const gridDays = () =>
  dayButtons().map((cell) => ({ text: cell.textContent, iso: cell.getAttribute("data-iso") }));
/**
 * The two states exclude each other: the picker leaves aria-current off today's cell when that day
 * is also the selected one.
 */
const dayWith = (state: "current" | "pressed") =>
  dayButtons().find((cell) =>
    state === "current"
      ? cell.getAttribute("aria-current") === "date"
      : cell.getAttribute("aria-pressed") === "true",
  );

beforeEach(() => {
  localStorage.clear();
  // Only Date is faked. Timeouts keep running, so nothing that waits on one hangs.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0 here, so this is 25 March 2026, the day the tests below expect as today.
  vi.setSystemTime(new Date(2026, 2, 25, 9, 0, 0));
});

afterEach(() => {
  // Unmounts what the test rendered, so that the next test's queries find its own controls only.
  cleanup();
  vi.useRealTimers();
});

describe("DatePicker", () => {
  it("shows a Persian month with Persian day numbers and gives back Gregorian dates", () => {
    renderIn(<PickerHarness initial="2026-03-21" />, "fa", "persian");
    fireEvent.click(screen.getByRole("button", { name: /^سررسید/ }));
    const days = gridDays();
    // Six weeks of seven days. Farvardin has 31 days and starts in the first cell here, so the
    // last 11 cells belong to the next month.
    expect(days).toHaveLength(42);
    // Persian weekday names are whole words; the headers show their first letters, the words as abbr.
    const headers = screen.getAllByRole("columnheader");
    // Seven headers from Saturday to Friday, the order of the Persian week.
    expect(headers.map((th) => th.textContent)).toEqual(["ش", "ی", "د", "س", "چ", "پ", "ج"]);
    expect(headers[0]?.getAttribute("abbr")).toBe("شنبه");
    // 1 Farvardin 1405 is 21 March 2026, a Saturday: the Persian week starts on it.
    expect(days[0]).toMatchObject({ text: "۱", iso: "2026-03-21" });
    // Index 9 is the tenth cell, 10 Farvardin, nine days after 21 March. The value must come back
    // as the Gregorian 30 March.
    fireEvent.click(dayButtons()[9] as HTMLElement);
    expect(screen.getByTestId("value").textContent).toBe("2026-03-30");
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("steps Hijri months and marks today", () => {
    renderIn(<PickerHarness initial="" />, "en", "hijri");
    fireEvent.click(screen.getByRole("button", { name: /^Due date/ }));
    // A function, because the title has to be read again after each step.
    const title = () => screen.getByRole("dialog").querySelector("strong")?.textContent ?? "";
    const first = title();
    // Without a value the picker opens on today's month. Today is not selected then, so its cell
    // carries aria-current.
    expect(dayWith("current")?.getAttribute("data-iso")).toBe("2026-03-25");
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(title()).not.toBe(first);
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    // The titles are compared with each other, so the test does not depend on how a Hijri month is
    // spelled.
    expect(title()).toBe(first);
    expect(screen.getByText("Hijri calendar")).toBeTruthy();
  });

  it("sets today from another month, and opens on today's month afterwards", () => {
    renderIn(<PickerHarness initial="2025-11-02" />);
    fireEvent.click(screen.getByRole("button", { name: /^Due date/ }));
    // Brings October 2025 on show while the value stays 2 November, so Today is pressed in a month
    // that does not contain it.
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    fireEvent.click(screen.getByRole("button", { name: "Today" }));
    expect(screen.getByTestId("value").textContent).toBe("2026-03-25");
    fireEvent.click(screen.getByRole("button", { name: /^Due date/ }));
    // Reopening follows the new value and not the month that was on show before. The day counts as
    // pressed, not current, because it is now selected.
    expect(dayWith("pressed")?.getAttribute("data-iso")).toBe("2026-03-25");
  });

  it("clears, and closes on Escape and on a press outside", () => {
    renderIn(<PickerHarness initial="2026-03-02" />);
    fireEvent.click(screen.getByRole("button", { name: /^Due date/ }));
    // Sent to the document itself, so closing does not depend on the key reaching an element
    // inside the popover.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("table")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^Due date/ }));
    // The press alone has to close the popover; no click follows it.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("table")).toBeNull();
    // This button stands beside the trigger and not in the popover, so it can be used while the
    // calendar is closed.
    fireEvent.click(screen.getByRole("button", { name: "Clear date" }));
    expect(screen.getByTestId("value").textContent).toBe("");
  });

  it("neither opens nor offers clearing while disabled", () => {
    renderIn(<PickerHarness initial="2026-03-02" disabled />);
    fireEvent.click(screen.getByRole("button", { name: /^Due date/ }));
    expect(screen.queryByRole("table")).toBeNull();
    // There is a date to clear, yet the button is left out altogether while the field is disabled.
    expect(screen.queryByRole("button", { name: "Clear date" })).toBeNull();
  });
});

/**
 * This select leaves its open state to the caller as well as its value, so the harness must close
 * it when a choice arrives.
 */
function SelectHarness({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  const [open, setOpen] = useState(false);
  return (
    <>
      <SearchableSelect
        label="Client"
        value={value}
        open={open}
        onToggle={() => setOpen((was) => !was)}
        onChange={(next) => {
          setValue(next);
          setOpen(false);
        }}
        choices={[
          { value: 1, label: "Muscat Traders" },
          { value: 2, label: "Sohar Supplies" },
        ]}
      />
      <output data-testid="value">{value}</output>
    </>
  );
}

describe("SearchableSelect", () => {
  it("names the field when the value matches no choice, and clears to empty text", () => {
    renderIn(<SelectHarness initial="99" />);
    const trigger = screen.getByRole("button", { name: "Client" });
    // No choice has the value 99, so the button shows the prompt instead of the raw value.
    expect(trigger.textContent).toBe("Select Client");
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole("option", { name: "Clear selection" }));
    expect(screen.getByTestId("value").textContent).toBe("");
  });

  it("searches the untranslated labels and empties the search on closing", () => {
    renderIn(<SelectHarness initial="1" />, "fa");
    // Accepts the field's name in either language, so the test does not depend on whether the
    // label has a translation.
    fireEvent.click(screen.getByRole("button", { name: /Client|مشتری/ }));
    const search = screen.getByRole("searchbox");
    expect(document.activeElement).toBe(search);
    // Neither the spaces nor the capitals may matter: this has to find Sohar Supplies.
    fireEvent.change(search, { target: { value: "  SOHAR " } });
    // The clear entry stays first whatever the search says. Its text follows the language, so any
    // string will do for it.
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      expect.any(String),
      "Sohar Supplies",
    ]);
    // A Persian word is found in none of the English labels, which leaves the clear entry alone in
    // the list.
    fireEvent.change(search, { target: { value: "مشتری" } });
    expect(screen.getAllByRole("option")).toHaveLength(1);
    // The first click closes the list and the second opens it again, with a fresh search box.
    fireEvent.click(screen.getByRole("button", { name: /Client|مشتری/ }));
    fireEvent.click(screen.getByRole("button", { name: /Client|مشتری/ }));
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("");
  });
});

describe("CompactSelect", () => {
  it("shows the first choice for an unknown value without changing it", () => {
    const onChange = vi.fn();
    renderIn(
      <CompactSelect
        value="zzz"
        ariaLabel="Unit"
        onChange={onChange}
        choices={[
          { value: "pcs", label: "pcs" },
          { value: "box", label: "box" },
        ]}
      />,
    );
    expect(screen.getByRole("button", { name: "Unit" }).textContent).toBe("pcs");
    // The fallback is display only: the caller must not be told of a change that the user did not
    // make.
    expect(onChange).not.toHaveBeenCalled();
  });
});

function PasswordHarness() {
  const [value, setValue] = useState("s3cret");
  return <TextField label="Password" type="password" revealable value={value} onChange={setValue} />;
}

/**
 * Feeds each change back as the value, so the input afterwards holds the text the field passed on
 * and not merely what was typed.
 */
function AmountHarness() {
  const [value, setValue] = useState("");
  return <TextField label="Amount" type="number" value={value} onChange={setValue} />;
}

describe("TextField", () => {
  it("takes Persian and Arabic digits in a number field, and says when the text is not a number", () => {
    renderIn(<AmountHarness />);
    const input = screen.getByLabelText("Amount") as HTMLInputElement;
    // A native number input does not accept Persian or Arabic digits as its value, so the field is
    // a text input that asks for a decimal keypad.
    expect([input.type, input.inputMode]).toEqual(["text", "decimal"]);
    // The mark in the first text is the Arabic decimal separator and becomes a point. The one in
    // the second separates thousands and is dropped, so it gives 1250.
    for (const [typed, kept] of [
      ["۱۲۵٫۵", "125.5"],
      ["١٬٢٥٠", "1250"],
    ]) {
      act(() => fireEvent.change(input, { target: { value: typed } }));
      expect(input.value).toBe(kept);
      expect(screen.queryByRole("alert")).toBeNull();
    }
    // Text that is not a number stays as typed, so the user can correct it, and the alert and
    // aria-invalid report the problem.
    act(() => fireEvent.change(input, { target: { value: "12a" } }));
    expect(input.value).toBe("12a");
    expect(screen.getByRole("alert").textContent).toBe("Enter a number, such as 125.5.");
    expect(input.getAttribute("aria-invalid")).toBe("true");
  });

  it("reveals and hides a password with the captions as accessible names", () => {
    renderIn(<PasswordHarness />);
    const input = screen.getByLabelText("Password") as HTMLInputElement;
    expect(input.type).toBe("password");
    // The button is named after what the next press will do, so it has to be looked up under a new
    // name after each press.
    act(() => fireEvent.click(screen.getByRole("button", { name: "Show password" })));
    expect(input.type).toBe("text");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Hide password" })));
    expect(input.type).toBe("password");
  });
});

describe("OptionMenu and CompactSelect", () => {
  it("give the chosen value and close", () => {
    const picked = vi.fn();
    const unit = vi.fn();
    renderIn(
      <>
        <OptionMenu
          label="Base currency"
          value="OMR"
          onChange={picked}
          choices={[
            { value: "OMR", label: "Omani Rial", symbol: "ر.ع.", badge: "OMR" },
            { value: "EUR", label: "Euro", symbol: "€", badge: "EUR" },
          ]}
        />
        <CompactSelect
          value={2}
          ariaLabel="Unit"
          onChange={unit}
          choices={[
            { value: 1, label: "pcs" },
            { value: 2, label: "box" },
          ]}
        />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Base currency" }));
    expect(screen.getByRole("option", { name: /Omani Rial/ }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("option", { name: /Euro/ }));
    expect(picked).toHaveBeenCalledWith("EUR");
    // Searches the whole page, so this also shows that the menu's list is gone before the other
    // control opens.
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Unit" }));
    expect(screen.getByRole("option", { name: "box" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("option", { name: "pcs" }));
    // The choice's value is the number 1, but it is handed over as text.
    expect(unit).toHaveBeenCalledWith("1");
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});

/** A button that asks a question, and another behind the dialog. */
function Asking() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Delete
      </button>
      <button type="button">Behind</button>
      <ConfirmDialog
        open={open}
        title="Delete this record?"
        message="Delete #3."
        confirmLabel="Yes, delete"
        cancelLabel="Keep record"
        onConfirm={() => setOpen(false)}
        onCancel={() => setOpen(false)}
      />
    </>
  );
}

describe("the keyboard", () => {
  // Wrapped in act so that state changes and the effects that move the focus are done before the
  // next line reads it.
  const key = (target: Element | null, name: string, extra: Partial<KeyboardEventInit> = {}) =>
    act(() => {
      fireEvent.keyDown(target as Element, { key: name, ...extra });
    });
  // A function, because the focus moves between one expectation and the next.
  const focused = () => document.activeElement;

  it("opens a compact select with Alt+Down on its current option, moves with the arrows and closes with Escape", () => {
    const unit = vi.fn();
    renderIn(
      <CompactSelect
        value={2}
        ariaLabel="Unit"
        onChange={unit}
        choices={[
          { value: 1, label: "pcs" },
          { value: 2, label: "box" },
          { value: 3, label: "kg" },
        ]}
      />,
    );
    const trigger = screen.getByRole("button", { name: "Unit" });
    trigger.focus();
    key(trigger, "ArrowDown", { altKey: true });
    expect(focused()?.textContent).toBe("box");
    key(focused(), "ArrowDown");
    expect(focused()?.textContent).toBe("kg");
    key(focused(), "Home");
    expect(focused()?.textContent).toBe("pcs");
    key(focused(), "Escape");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(focused()).toBe(trigger);
    // Moving over options chooses nothing; the caller hears only of an option that is activated.
    expect(unit).not.toHaveBeenCalled();

    // On the closed button, ArrowUp opens the list at its last option, kg, although the value is
    // still 2.
    key(trigger, "ArrowUp");
    expect(focused()?.textContent).toBe("kg");
    act(() => (focused() as HTMLElement).click());
    expect(unit).toHaveBeenCalledWith("3");
    expect(focused()).toBe(trigger);
  });

  it("leads from a select's search into its options, and Enter picks the first match without submitting the form", () => {
    // Cancels the event, so a submission would be counted without the form really being sent.
    const submitted = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    renderIn(
      <form onSubmit={submitted}>
        <SelectHarness initial="" />
      </form>,
    );
    const trigger = screen.getByRole("button", { name: "Client" });
    trigger.focus();
    key(trigger, "ArrowDown");
    const search = screen.getByRole("searchbox");
    // Opening leads to the search box first, whereas the compact select, which has none, goes
    // straight to an option.
    expect(focused()).toBe(search);
    key(search, "ArrowDown");
    expect(focused()?.textContent).toBe("Clear selection");
    key(focused(), "ArrowDown");
    expect(focused()?.textContent).toBe("Muscat Traders");
    // The first step up goes from Muscat Traders to the clear entry, the second leaves the list
    // for the search box.
    key(focused(), "ArrowUp");
    key(focused(), "ArrowUp");
    expect(focused()).toBe(search);
    act(() => fireEvent.change(search, { target: { value: "sohar" } }));
    // Enter passes over the clear entry and takes the first real match, Sohar Supplies, whose
    // value is 2.
    key(search, "Enter");
    expect(screen.getByTestId("value").textContent).toBe("2");
    expect(submitted).not.toHaveBeenCalled();
    expect(focused()).toBe(trigger);
  });

  // Each case starts on Tuesday 10 March 2026. ArrowRight means the next day in English but the
  // previous one in Persian, which reads from right to left. End goes to Sunday the 15th, as the
  // English week starts on Monday.
  it.each([
    ["en", "ArrowRight", "2026-03-11"],
    ["fa", "ArrowRight", "2026-03-09"],
    ["en", "ArrowDown", "2026-03-17"],
    ["en", "PageDown", "2026-04-10"],
    ["en", "End", "2026-03-15"],
  ])("moves the date picker's focus in %s with %s to %s", (language, name, iso) => {
    renderIn(<PickerHarness initial="2026-03-10" />, language);
    // Found by position, because its name changes with the language; the trigger is the first
    // button the picker renders.
    const trigger = screen.getAllByRole("button")[0] as HTMLElement;
    trigger.focus();
    key(trigger, "ArrowDown");
    expect(focused()?.getAttribute("data-iso")).toBe("2026-03-10");
    key(focused(), name);
    expect(focused()?.getAttribute("data-iso")).toBe(iso);
    act(() => (focused() as HTMLElement).click());
    expect(screen.getByTestId("value").textContent).toBe(iso);
    expect(focused()).toBe(trigger);
  });

  it("keeps Tab inside an open question, and gives the focus back to its opener when it closes", () => {
    renderIn(<Asking />);
    const opener = screen.getByRole("button", { name: "Delete" });
    // A fired click does not move the focus as a real one may, so the opener is focused by hand
    // for the dialog to remember.
    opener.focus();
    fireEvent.click(opener);
    const keep = screen.getByRole("button", { name: "Keep record" });
    const confirm = screen.getByRole("button", { name: "Yes, delete" });
    expect(focused()).toBe(keep);
    // Shift+Tab on the first button goes round to the last, and Tab on the last goes back to the
    // first.
    key(keep, "Tab", { shiftKey: true });
    expect(focused()).toBe(confirm);
    key(confirm, "Tab");
    expect(focused()).toBe(keep);
    // Puts the focus behind the dialog by script; the next Tab has to bring it back in, to the
    // first button.
    screen.getByRole("button", { name: "Behind" }).focus();
    key(focused(), "Tab");
    expect(focused()).toBe(keep);
    key(keep, "Escape");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(focused()).toBe(opener);
  });

  it("closes the date picker with Escape and gives the focus back to its button", () => {
    renderIn(<PickerHarness initial="" />);
    const trigger = screen.getByRole("button", { name: /^Due date/ });
    // Called on the element directly, so act is needed for the popover and its focus to be in
    // place on the next line.
    act(() => trigger.click());
    expect(focused()?.getAttribute("data-iso")).toBe("2026-03-25");
    key(focused(), "Escape");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(focused()).toBe(trigger);
  });
});
