import { useEffect, useMemo } from "react";

export interface Run {
  /** True while this run is the newest and its owner is still shown. */
  isCurrent(): boolean;
}

export interface RunGuard {
  /** Starts a run; every earlier run stops being current. */
  next(): Run;
  /** Makes every run stale, e.g. when the owner is removed. */
  cancel(): void;
}

/** Run numbers: where answers can overlap, only the newest may change a screen. */
export function createRunGuard(): RunGuard {
  let latest = 0;
  return {
    next() {
      latest += 1;
      const mine = latest;
      return { isCurrent: () => mine === latest };
    },
    cancel() {
      latest += 1;
    },
  };
}

/** A run guard for a component; answers that arrive after it was removed are dropped. */
export function useRunGuard(): RunGuard {
  const guard = useMemo(createRunGuard, []);
  useEffect(() => () => guard.cancel(), [guard]);
  return guard;
}
