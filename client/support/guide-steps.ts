/** The onboarding guide's five steps, in order. */
export const GUIDE_STEPS: readonly { title: string; text: string }[] = [
  {
    title: "Welcome to Tavilo",
    text: "Personal and Business records stay separate. Switch only between your authorized workspaces.",
  },
  {
    title: "Accounts and cards",
    text: "Add an account, then edit its card appearance, color or optional card number.",
  },
  {
    title: "Record transactions",
    text: "Use dashboard quick actions for income and expenses; check category, date and account before posting.",
  },
  {
    title: "Budgets and goals",
    text: "Set and edit monthly expense caps; savings goals are plans, not automatic bank transfers.",
  },
  {
    title: "AI and support",
    text: "Approve every AI proposal yourself, or request human support through Tavilo.",
  },
];
