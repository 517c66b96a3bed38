// The points at which the accounts page of a personal workspace runs the card steps of the personal
// finance module. The record page calls whichever steps it is given; without them it is the plain page.
import type { ReactNode } from "react";
import type { FormValues, ServiceRecord } from "./record-descriptor";

export interface PersonalAccountSteps {
  /** After every list load; may open an account for editing. */
  afterRowsLoaded?: (rows: readonly ServiceRecord[], edit: (record: ServiceRecord) => void) => void;
  /** After an account was deleted, before the list is loaded again. */
  afterDelete?: (accountId: unknown) => Promise<void> | void;
  /** When an account is opened for editing. */
  loadCard?: (accountId: unknown) => void;
  /** When editing is cancelled; a card load still in flight must then be ignored. */
  resetCard?: () => void;
  /** Before anything is sent; a message stops the save. */
  preSaveCheck?: () => string | null;
  /** After the account was saved with these form values; a warning keeps the form as it is. */
  afterSave?: (accountId: unknown, values: FormValues) => Promise<string | null>;
  /** The card appearance panel shown after the fields, for the form's current values. */
  panel?: (values: FormValues) => ReactNode;
}
