// The company's users and the choices of the users form.
import type { Role, SectionKey } from "../permissions";
import type { FlagInput, RecordAnswer } from "./values";

export interface UserFields {
  username: string;
  full_name?: string | null;
  email?: string | null;
  role?: Role;
  /** "all" or section keys, as a list or joined by ","; empty takes the role's preset. */
  permissions?: readonly string[] | string | null;
  is_active?: FlagInput;
}
export interface UserBody extends UserFields {
  /** Needed for a new user; empty on a change keeps the password. */
  password?: string | null;
}
export type UserAnswer = RecordAnswer<UserFields> & {
  full_name: string;
  role: Role;
  /** "all", or section keys joined by ","; an administrator always holds "all". */
  permissions: string;
  must_change_password: boolean;
};

export interface RoleChoice {
  value: Role;
  label: string;
  permissions: string;
}

export interface SectionChoice {
  value: SectionKey;
  label: string;
}
