/*
 * Renders a personal workspace's home page: account cards, the month's figures, and editable
 * budgets and savings goals. One load fetches all of it and replaces the data in a single step,
 * and a month change or a successful change to a budget or goal runs that load again instead of
 * patching rows locally. Loads are numbered by a run guard, so a slow older answer cannot
 * overwrite a newer one. The editors keep just ids and typed text; the row being edited is looked
 * up in the loaded data on each render. Saving and deleting share one busy flag, while planned
 * savings have their own.
 */
import { PiggyBank, Plus, TrendingDown, TrendingUp } from "lucide-react";
import { type FormEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { request } from "../core/api-client";
import { formatMoney } from "../core/calendar/formats";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateServerMessage, translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { notifyError } from "../core/notices";
import { canView, offersChanges } from "../core/permissions";
import type { SectionPageProps } from "../core/section-page";
import { SessionStore, STORE_KEYS } from "../core/stores";
import { ConfirmDialog } from "../shell/controls/confirm-dialog";
import { AccountCardCarousel } from "./account-card-carousel";
import styles from "./personal.module.css";
import {
  barTone,
  budgetTag,
  categoryName,
  DASHBOARD_TEXTS,
  fillPercent,
  monthOptions,
  positiveAmount,
} from "./personal-finance";
import { AmountInput, GuidedHeading, PlanBar, PlanHead } from "./plan-parts";

/**
 * Service rows are kept untyped, so each value goes through text, Number or a formatter where it
 * is used.
 */
type Row = Record<string, unknown>;

/**
 * The result of one complete load. Its parts are stored together so that budgets of one run are
 * not shown beside goals of another.
 */
interface Loaded {
  /**
   * Null until a load has succeeded; saveBudget refuses to run then, because the current month is
   * still unknown.
   */
  overview: Row | null;
  budgets: Row[];
  goals: Row[];
  categories: Row[];
  months: unknown[];
  accounts: unknown[];
}

const EMPTY: Loaded = { overview: null, budgets: [], goals: [], categories: [], months: [], accounts: [] };
const BASE = "/workspaces/personal";

/**
 * Anything but an array becomes an empty list, and entries that are null or not objects are
 * dropped, so later code can read fields without checking each row.
 */
const asList = (value: unknown): Row[] =>
  Array.isArray(value) ? value.filter((v): v is Row => Boolean(v) && typeof v === "object") : [];
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
/**
 * Gives an empty string for a thrown value that is not an Error, which makes the caller use its
 * fallback text.
 */
const failureText = (failure: unknown) => (failure instanceof Error ? failure.message : "");

/**
 * The item waiting for confirmation. The kind is needed beside the id because a budget and a goal
 * may have the same number.
 */
type Pending = { kind: "budget" | "goal"; id: number } | null;
type Help = "budget" | "goal" | null;

/** The home page of a personal workspace: cards, the month, budgets and savings goals. */
export function PersonalDashboard({ onSectionChange }: SectionPageProps) {
  const { language, dir } = useI18n();
  // Prefers the message carried by the failure, translated as a server message, and otherwise
  // translates the fallback that fits the action.
  const server = useCallback(
    (failure: unknown, fallback: string) => {
      const message = failureText(failure);
      return message ? translateServerMessage(message, language) : translateText(fallback, language);
    },
    [language],
  );
  // Hands out a run for each load, which can later tell whether a newer one has started.
  const guard = useRunGuard();
  // The service keeps budgets and goals from a role that may only look at the home page.
  const mayPlan = offersChanges("dashboard");

  const [data, setData] = useState<Loaded>(EMPTY);
  // Becomes true after a failed load too, so the loading placeholder does not stay beside the
  // error.
  const [loaded, setLoaded] = useState(false);
  const [accountsFailed, setAccountsFailed] = useState(false);
  // Empty means the current month, whichever one the overview reports; any other value is a month
  // chosen in the select.
  const [month, setMonth] = useState("");
  const [budgetCategory, setBudgetCategory] = useState<number | null>(null);
  const [budgetLimit, setBudgetLimit] = useState("");
  const [editingBudget, setEditingBudget] = useState<number | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [goalName, setGoalName] = useState("");
  const [goalTarget, setGoalTarget] = useState("");
  const [editingGoal, setEditingGoal] = useState<number | null>(null);
  // Holds a single goal id, so at most one savings form is open at a time.
  const [contributionGoal, setContributionGoal] = useState<number | null>(null);
  const [contribution, setContribution] = useState("");
  const [contributing, setContributing] = useState(false);
  // Same meaning as `contributing`, but changed immediately. State is updated with the next
  // render, so a second submit before that would still see false; the ref stops it.
  const contributingNow = useRef(false);
  const [help, setHelp] = useState<Help>(null);
  const [pending, setPending] = useState<Pending>(null);
  // Shared by saving a budget, saving a goal and deleting, so one of these cannot start while
  // another is running.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  const editorRef = useRef<HTMLFormElement>(null);
  const pickerRef = useRef<HTMLDivElement>(null);

  // Fetches everything the page shows and reports its own failures through `error`. It does not
  // reject for a failed request, so callers can await it without mistaking a failed refresh for a
  // failed save.
  const load = useCallback(
    async (selected: string) => {
      const run = guard.next();
      // Only the budgets request carries the month; the overview figures stay those of the
      // service's current month. "2026-04" gives "?month=2026-04", and an empty selection gives no
      // query.
      const query = selected ? `?month=${selected}` : "";
      try {
        // The requests run in parallel and, apart from the accounts one, a single failure rejects
        // the whole load and leaves the earlier data on screen.
        const [overview, budgets, goals, categories, accounts, months] = await Promise.all([
          request(`${BASE}/overview`),
          request(`${BASE}/budgets${query}`),
          request(`${BASE}/goals`),
          request("/categories"),
          request("/accounts").then(
            (answer) => ({ answer }),
            () => null,
          ),
          request(`${BASE}/budgets/months`),
        ]);
        // A newer load has started while this one waited, so its answers are dropped whole, before
        // any state is touched.
        if (!run.isCurrent()) return;
        setData({
          overview: overview && typeof overview === "object" ? (overview as Row) : null,
          budgets: asList(budgets),
          goals: asList(goals),
          categories: asList(categories),
          months: Array.isArray(months) ? months : [],
          accounts: accounts && Array.isArray(accounts.answer) ? accounts.answer : [],
        });
        // Null comes solely from the rejection branch of the accounts request. A successful answer
        // is wrapped in an object, so even an answer of null is not taken for a failure.
        setAccountsFailed(accounts === null);
        setLoaded(true);
        // A successful load clears an earlier error, including one left by a failed save.
        setError("");
      } catch (failure) {
        // A superseded load must not show its error over the data of the newer one.
        if (!run.isCurrent()) return;
        setError(server(failure, DASHBOARD_TEXTS.loadFailed));
        setLoaded(true);
      }
    },
    [guard, server],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads on opening and when the month changes.
  useEffect(() => {
    // load handles its own errors, so the promise can be left unawaited. A language change creates
    // a new load function but does not fetch again.
    void load(month);
  }, [month]);

  // Listens on the document only while the picker is open, and removes both listeners when it
  // closes or the page unmounts.
  useEffect(() => {
    if (!pickerOpen) return;
    const onPress = (event: PointerEvent) => {
      // A press inside the picker is ignored. Otherwise the list would close on pointerdown,
      // before the click reached an option, and the toggle button would reopen the list it had
      // just closed.
      if (event.target instanceof Node && pickerRef.current?.contains(event.target)) return;
      setPickerOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setPickerOpen(false);
    };
    document.addEventListener("pointerdown", onPress);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPress);
      document.removeEventListener("keydown", onKey);
    };
  }, [pickerOpen]);

  // The two guides share one state: opening one closes the other, and pressing the open one again
  // closes it.
  const toggleHelp = (kind: "budget" | "goal") => setHelp((open) => (open === kind ? null : kind));

  // Empty until the overview has loaded.
  const overviewMonth = text(data.overview?.month);
  // Applies to every amount on the page; OMR stands in while the overview is missing or names no
  // currency.
  const currency = text(data.overview?.currency) || "OMR";
  // A missing amount is formatted as zero.
  const money = (amount: unknown) => formatMoney(amount ?? 0, currency);
  const userName = SessionStore.get(STORE_KEYS.user) ?? "";
  // Keyed by Number, so an id sent as "1" and a category_id of 1 find each other.
  const categoriesById = useMemo(
    () => new Map(data.categories.map((c) => [Number(c.id), c] as const)),
    [data.categories],
  );
  const expenseCategories = data.categories.filter((c) => c.type === "expense");
  // Falls back to the raw id when the category is not among those loaded, so the row still has a
  // label.
  const nameOfCategory = (id: unknown) => {
    const found = categoriesById.get(Number(id));
    return found ? categoryName(found.name, language) : text(id);
  };
  // Looked up rather than stored: once a reload no longer contains the row, the editing line and
  // the "Save changes" label disappear by themselves.
  const editingBudgetRow = data.budgets.find((b) => Number(b.id) === editingBudget);
  const editingGoalRow = data.goals.find((g) => Number(g.id) === editingGoal);

  // Opens the accounts section, with an id when one account should be edited there. The role is
  // checked first, so a refused visit leaves no id behind.
  const openAccounts = (accountId?: number) => {
    if (!canView("accounts")) {
      notifyError(
        translateText("Access denied", language),
        translateText("Your role cannot access this section.", language),
      );
      return;
    }
    // Must be stored before the section changes, because the accounts page takes the id from
    // session storage when its rows arrive.
    if (accountId !== undefined) SessionStore.set(STORE_KEYS.editAccountId, String(accountId));
    onSectionChange("accounts");
  };

  // Clears the editor along with the month, since a budget being edited belongs to the month that
  // was shown before.
  const chooseMonth = (value: string) => {
    setEditingBudget(null);
    setBudgetCategory(null);
    setBudgetLimit("");
    // Picking the overview's month stores the empty value. With an overview of "2026-05", choosing
    // "2026-05" gives "" and a load without a query, while "2026-04" is kept as it is.
    setMonth(value === overviewMonth ? "" : value);
  };

  const clearBudgetEditor = () => {
    setEditingBudget(null);
    setBudgetCategory(null);
    setBudgetLimit("");
  };

  // Copies the row into the form fields, so typing does not touch the loaded data and Cancel has
  // nothing to undo.
  const startBudgetEdit = (budget: Row) => {
    setEditingBudget(Number(budget.id));
    setBudgetCategory(Number(budget.category_id));
    setBudgetLimit(text(budget.limit_amount));
    setSuccess("");
    // Deferred so that React can render the editing line before the form is scrolled into view.
    // The optional calls cover an unmounted form and environments without scrollIntoView, such as
    // jsdom.
    setTimeout(() => editorRef.current?.scrollIntoView?.({ behavior: "smooth", block: "center" }), 0);
  };

  const chooseCategory = (id: number) => {
    setBudgetCategory(id);
    setPickerOpen(false);
    // A save names the budget by month and category, not by row id, so another category would no
    // longer change the edited row. Picking the same category again keeps the editing state.
    if (editingBudgetRow && Number(editingBudgetRow.category_id) !== id) setEditingBudget(null);
  };

  // Sends the same PUT for a new budget and an edited one; the body holds the month, the category
  // and the limit.
  const saveBudget = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's conditions, because a form can be submitted without the button. It also
    // waits for the overview, without which the current month has no value to send.
    if (!data.overview || budgetCategory === null || !positiveAmount(budgetLimit) || busy) return;
    setBusy(true);
    try {
      await request(`${BASE}/budgets`, {
        method: "PUT",
        body: JSON.stringify({
          month: month || overviewMonth,
          category_id: budgetCategory,
          limit_amount: Number(budgetLimit),
        }),
      });
      // Runs after the request succeeded; on failure the typed category and limit stay in the form
      // for another try.
      clearBudgetEditor();
      await load(month);
      // Set after the reload, so the message appears together with the refreshed rows.
      setSuccess(translateText("Budget saved successfully.", language));
    } catch (failure) {
      setError(server(failure, DASHBOARD_TEXTS.budgetFailed));
    } finally {
      setBusy(false);
    }
  };

  const clearGoalForm = () => {
    setEditingGoal(null);
    setGoalName("");
    setGoalTarget("");
  };

  // Updates the goal being edited or adds a new one, depending on whether an edited row is found
  // in the loaded goals.
  const saveGoal = async (event: FormEvent) => {
    event.preventDefault();
    // The name is trimmed for the check as well as for the request, so a name of spaces is
    // refused.
    if (goalName.trim() === "" || !positiveAmount(goalTarget) || busy) return;
    setBusy(true);
    try {
      if (editingGoalRow) {
        await request(`${BASE}/goals/${editingGoal}`, {
          method: "PUT",
          body: JSON.stringify({
            name: goalName.trim(),
            target_amount: Number(goalTarget),
            allocated_amount: Number(editingGoalRow.allocated_amount ?? 0),
            target_date: editingGoalRow.target_date ?? null,
          }),
        });
      } else {
        // A new goal starts with nothing allocated; savings are added later through addSaving.
        await request(`${BASE}/goals`, {
          method: "POST",
          body: JSON.stringify({
            name: goalName.trim(),
            target_amount: Number(goalTarget),
            allocated_amount: 0,
          }),
        });
      }
      clearGoalForm();
      await load(month);
      setSuccess(translateText("Savings goal saved.", language));
    } catch (failure) {
      setError(server(failure, DASHBOARD_TEXTS.goalFailed));
    } finally {
      setBusy(false);
    }
  };

  // Adds a planned contribution to one goal. It uses its own guard instead of `busy`, so the
  // budget and goal editors stay enabled while it runs.
  const addSaving = async (event: FormEvent, goalId: number) => {
    event.preventDefault();
    if (!positiveAmount(contribution) || contributingNow.current) return;
    // Set before the first await, so a second submit in the same moment finds it already true.
    contributingNow.current = true;
    setContributing(true);
    try {
      await request(`${BASE}/goals/${goalId}/contributions`, {
        method: "POST",
        body: JSON.stringify({ amount: Number(contribution) }),
      });
      // Closes the form only after success. After a failure both the form and the amount remain
      // for a retry.
      setContributionGoal(null);
      setContribution("");
      await load(month);
      setSuccess(translateText("Planned saving added.", language));
    } catch (failure) {
      setError(`${translateText("Error:", language)} ${server(failure, DASHBOARD_TEXTS.requestFailed)}`);
    } finally {
      // Released on success and failure alike and after the reload, so the form accepts the next
      // submit.
      contributingNow.current = false;
      setContributing(false);
    }
  };

  // Deletes the item in `pending`. If the request fails, `pending` is left set, so the dialog
  // stays open for another try or a cancel.
  const confirmDeletion = async () => {
    if (!pending || busy) return;
    setBusy(true);
    try {
      await request(`${BASE}/${pending.kind === "budget" ? "budgets" : "goals"}/${pending.id}`, {
        method: "DELETE",
      });
      // Kept in a local because the steps below need the kind and id to clear related forms and
      // pick the message.
      const done = pending;
      setPending(null);
      if (done.kind === "goal") {
        // The goal form and the savings form may still point at the deleted goal; each is cleared
        // only if it does, so work on another goal is kept.
        if (editingGoal === done.id) clearGoalForm();
        if (contributionGoal === done.id) {
          setContributionGoal(null);
          setContribution("");
        }
      }
      await load(month);
      setSuccess(
        translateText(done.kind === "budget" ? "Budget deleted." : "Goal permanently deleted.", language),
      );
    } catch (failure) {
      setError(server(failure, DASHBOARD_TEXTS.requestFailed));
    } finally {
      setBusy(false);
    }
  };

  // Updated on each render so that the stable callback below can see the current value.
  const busyRef = useRef(busy);
  busyRef.current = busy;
  // Keeps one identity across renders and reads `busy` through the ref. While a deletion runs, the
  // dialog cannot be dismissed.
  const cancelDeletion = useCallback(() => {
    if (!busyRef.current) setPending(null);
  }, []);

  // The chosen month is passed as well, so it keeps its option after its last budget is deleted
  // and the service stops listing it.
  const options = monthOptions(overviewMonth, data.months, translateText("Current month", language), month);
  // The English label serves three purposes: React key, text to translate and, in lower case, the
  // data-figure attribute.
  const figures: [string, unknown, typeof TrendingUp][] = [
    [DASHBOARD_TEXTS.income, data.overview?.income, TrendingUp],
    [DASHBOARD_TEXTS.expenses, data.overview?.expenses, TrendingDown],
    [DASHBOARD_TEXTS.net, data.overview?.net, PiggyBank],
  ];
  // Undefined when nothing is chosen or the category is not among those loaded; the picker then
  // shows its placeholder.
  const chosenCategory = budgetCategory === null ? undefined : categoriesById.get(budgetCategory);

  return (
    <div className={styles.page}>
      <p className={styles.identity} dir={dir}>
        <span className={styles.identityKind}>{translateText("PERSONAL", language)}</span>
        {" · "}
        <span>{userName}</span>
      </p>
      {error ? (
        <p className={styles.errorBanner} role="alert">
          {error}
        </p>
      ) : null}
      {success ? (
        <div className={styles.successBanner} role="status">
          <span>{success}</span>
          <button type="button" className={styles.linkButton} onClick={() => setSuccess("")}>
            {translateText("Dismiss", language)}
          </button>
        </div>
      ) : null}
      {accountsFailed ? (
        <p className={styles.notice}>
          {translateText("Account cards could not load. Please refresh.", language)}
        </p>
      ) : null}
      {!loaded ? (
        <div
          className={styles.cardsLoading}
          role="status"
          aria-label={translateText("Loading account cards", language)}
        />
      ) : accountsFailed ? null : (
        <AccountCardCarousel
          accounts={data.accounts}
          onOpenAccounts={() => openAccounts()}
          onEditAccount={(id) => openAccounts(id)}
        />
      )}

      <section className={styles.section} aria-labelledby="personal-overview">
        <h2 id="personal-overview" className={styles.sectionTitle}>
          {translateText("Monthly overview", language)}
        </h2>
        <div className={styles.figures}>
          {figures.map(([label, value, Icon]) => (
            <div key={label} className={styles.figure} data-figure={label.toLowerCase()}>
              <Icon size={18} aria-hidden className={styles.figureIcon} />
              <span className={styles.figureLabel}>{translateText(label, language)}</span>
              <span className={styles.figureValue} dir="ltr">
                {data.overview ? money(value) : "—"}
              </span>
            </div>
          ))}
        </div>
        <div className={styles.quickActions}>
          <button type="button" className={styles.primaryButton} onClick={() => onSectionChange("income")}>
            <Plus size={16} aria-hidden />
            {translateText("Add income", language)}
          </button>
          <button
            type="button"
            className={styles.secondaryButton}
            onClick={() => onSectionChange("expenses")}
          >
            <Plus size={16} aria-hidden />
            {translateText("Add expense", language)}
          </button>
        </div>
      </section>

      <div className={styles.planColumns}>
        <section className={styles.section} aria-labelledby="personal-budgets">
          <GuidedHeading
            id="personal-budgets"
            title={translateText("Monthly budgets", language)}
            guideLabel={translateText("Budget guide", language)}
            guide={translateText(
              "Set a monthly limit for each expense category. Edit the limit, review previous months, and watch the amber 80% warning.",
              language,
            )}
            open={help === "budget"}
            onToggle={() => toggleHelp("budget")}
          />
          <label className={styles.monthField}>
            <span className={styles.fieldLabel}>{translateText("Month", language)}</span>
            <select
              className={styles.input}
              value={month || overviewMonth}
              onChange={(event) => chooseMonth(event.target.value)}
            >
              {options.map((option) => (
                <option key={option.value || "current"} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
          <ul className={styles.rows}>
            {data.budgets.map((budget) => {
              // The share of the limit that is spent, held between 0 and 100: 80 of 100 gives 80,
              // 120 of 100 gives 100, and a limit of 0 gives 0.
              const percent = fillPercent(budget.spent, budget.limit_amount);
              // The tag follows the alert level sent by the service, while the bar's tone follows
              // the percentage computed here.
              const tag = budgetTag(budget.alert_level);
              return (
                <li key={text(budget.id)} className={styles.planRow} data-testid="budget-row">
                  <PlanHead
                    name={nameOfCategory(budget.category_id)}
                    tag={
                      tag ? (
                        <span
                          className={`${styles.tag} ${tag === DASHBOARD_TEXTS.overLimit ? styles.tagDanger : styles.tagWarning}`}
                        >
                          {translateText(tag, language)}
                        </span>
                      ) : null
                    }
                    amounts={
                      <>
                        {money(budget.spent)} / {money(budget.limit_amount)}
                      </>
                    }
                    editLabel={translateText("Edit budget", language)}
                    deleteLabel={translateText("Delete budget", language)}
                    onEdit={() => startBudgetEdit(budget)}
                    onDelete={() => setPending({ kind: "budget", id: Number(budget.id) })}
                    editable={mayPlan}
                  />
                  <PlanBar percent={percent} tone={barTone(percent)} />
                </li>
              );
            })}
          </ul>
          {mayPlan ? (
            <form className={styles.editor} ref={editorRef} onSubmit={(event) => void saveBudget(event)}>
              {editingBudgetRow ? (
                <div className={styles.editingLine}>
                  <span>
                    {translateText("Editing monthly budget", language)}
                    {" · "}
                    {nameOfCategory(editingBudgetRow.category_id)}
                  </span>
                  <button type="button" className={styles.linkButton} onClick={clearBudgetEditor}>
                    {translateText("Cancel", language)}
                  </button>
                </div>
              ) : null}
              <div className={styles.editorFields}>
                <div className={styles.picker} ref={pickerRef}>
                  <button
                    type="button"
                    className={styles.pickerButton}
                    aria-haspopup="listbox"
                    aria-expanded={pickerOpen}
                    onClick={() => setPickerOpen((open) => !open)}
                  >
                    {chosenCategory
                      ? categoryName(chosenCategory.name, language)
                      : translateText("Expense category", language)}
                  </button>
                  {pickerOpen ? (
                    <div
                      className={styles.pickerList}
                      role="listbox"
                      aria-label={translateText("Expense category", language)}
                    >
                      {expenseCategories.map((category) => (
                        <button
                          key={text(category.id)}
                          type="button"
                          role="option"
                          aria-selected={Number(category.id) === budgetCategory}
                          className={styles.pickerOption}
                          onClick={() => chooseCategory(Number(category.id))}
                        >
                          {categoryName(category.name, language)}
                        </button>
                      ))}
                    </div>
                  ) : null}
                </div>
                <AmountInput
                  label={translateText("Budget limit", language)}
                  placeholder={translateText("Monthly limit", language)}
                  value={budgetLimit}
                  onChange={setBudgetLimit}
                />
                <button
                  type="submit"
                  className={styles.primaryButton}
                  disabled={busy || budgetCategory === null || !positiveAmount(budgetLimit)}
                >
                  {translateText(editingBudgetRow ? "Save changes" : "Save budget", language)}
                </button>
              </div>
            </form>
          ) : null}
        </section>

        <section className={styles.section} aria-labelledby="personal-goals">
          <GuidedHeading
            id="personal-goals"
            title={translateText("Savings goals", language)}
            guideLabel={translateText("Goals guide", language)}
            guide={translateText(
              "Plan savings here: edit the target or add planned contributions. Deleting a goal is permanent; bank balances do not change.",
              language,
            )}
            open={help === "goal"}
            onToggle={() => toggleHelp("goal")}
          />
          <ul className={styles.rows}>
            {data.goals.map((goal) => {
              // Numeric form of the id, needed because it is compared strictly with
              // contributionGoal and used to set editingGoal.
              const id = Number(goal.id);
              // Measures planned savings against the target, so it changes after a contribution
              // once the reload brings the new allocation.
              const percent = fillPercent(goal.allocated_amount, goal.target_amount);
              return (
                <li key={text(goal.id)} className={styles.planRow} data-testid="goal-row">
                  <PlanHead
                    name={text(goal.name)}
                    amounts={
                      <>
                        {money(goal.allocated_amount)} / {money(goal.target_amount)}
                      </>
                    }
                    editLabel={translateText("Edit goal", language)}
                    deleteLabel={translateText("Remove goal", language)}
                    onEdit={() => {
                      // Fills the form from the row. Allocation and date are not copied here,
                      // since saveGoal reads them from the loaded row.
                      setEditingGoal(id);
                      setGoalName(text(goal.name));
                      setGoalTarget(text(goal.target_amount));
                      // Removes the message of an earlier save, which would otherwise appear to
                      // describe the edit now starting.
                      setSuccess("");
                    }}
                    onDelete={() => setPending({ kind: "goal", id })}
                    editable={mayPlan}
                  />
                  <PlanBar percent={percent} tone="goal" />
                  {mayPlan ? (
                    <button
                      type="button"
                      className={styles.linkButton}
                      aria-expanded={contributionGoal === id}
                      onClick={() => {
                        // Closes the form if it belongs to this goal; otherwise moves it here from
                        // whichever goal had it open.
                        setContributionGoal((open) => (open === id ? null : id));
                        // Clears the amount on each toggle, so a sum typed for one goal is not
                        // submitted to another.
                        setContribution("");
                      }}
                    >
                      {translateText("Add savings", language)}
                    </button>
                  ) : null}
                  {contributionGoal === id ? (
                    <form className={styles.inlineForm} onSubmit={(event) => void addSaving(event, id)}>
                      <AmountInput
                        label={translateText("Savings amount", language)}
                        value={contribution}
                        onChange={setContribution}
                      />
                      <button type="submit" className={styles.primaryButton} disabled={contributing}>
                        {translateText("Save planned saving", language)}
                      </button>
                    </form>
                  ) : null}
                </li>
              );
            })}
          </ul>
          {mayPlan ? (
            <form className={styles.editor} onSubmit={(event) => void saveGoal(event)}>
              {editingGoalRow ? (
                <div className={styles.editingLine}>
                  <span>
                    {translateText("Editing savings goal", language)}
                    {" · "}
                    {text(editingGoalRow.name)}
                  </span>
                </div>
              ) : null}
              <div className={styles.editorFields}>
                <input
                  className={styles.input}
                  required
                  placeholder={translateText("Goal name", language)}
                  aria-label={translateText("Goal name", language)}
                  value={goalName}
                  onChange={(event) => setGoalName(event.target.value)}
                />
                <AmountInput
                  label={translateText("Target amount", language)}
                  value={goalTarget}
                  onChange={setGoalTarget}
                />
                <button
                  type="submit"
                  className={styles.primaryButton}
                  disabled={busy || goalName.trim() === "" || !positiveAmount(goalTarget)}
                >
                  {translateText(editingGoalRow ? "Save changes" : "Add goal", language)}
                </button>
                {editingGoalRow ? (
                  <button type="button" className={styles.secondaryButton} onClick={clearGoalForm}>
                    {translateText("Cancel", language)}
                  </button>
                ) : null}
              </div>
              <p className={styles.hint}>{translateText("Goals are plans, not bank transfers.", language)}</p>
            </form>
          ) : null}
        </section>
      </div>

      <ConfirmDialog
        open={pending !== null}
        title={translateText(
          pending?.kind === "goal" ? "Remove savings goal" : "Delete monthly budget",
          language,
        )}
        message={translateText(
          pending?.kind === "goal"
            ? "Delete this goal and all its planned contributions permanently? This cannot be undone. Bank balances and transactions stay unchanged."
            : "This limit will be permanently deleted. Existing transactions stay untouched.",
          language,
        )}
        confirmLabel={translateText(busy ? "Please wait…" : "Delete permanently", language)}
        cancelLabel={translateText("Cancel", language)}
        busy={busy}
        onConfirm={() => void confirmDeletion()}
        onCancel={cancelDeletion}
      />
    </div>
  );
}
