import { useMemo } from "react";
import { todayIso } from "../core/calendar/calendars";
import { useI18n } from "../core/i18n/i18n-provider";
import { loadSettings } from "../core/settings";
import { buildCatalogue, type ModuleCatalogue } from "./module-catalogue";

/**
 * The catalogue, built again whenever the interface language, theme or date system changes; the currency
 * and the "today" defaults stay as they were read at the last build.
 */
export function useModuleCatalogue(): ModuleCatalogue {
  const { language, theme, dateSystem, translateKey } = useI18n();
  // biome-ignore lint/correctness/useExhaustiveDependencies: theme and date system are rebuild triggers, not inputs.
  return useMemo(
    () => buildCatalogue({ translateKey, currency: loadSettings().currency, today: todayIso() }),
    [language, theme, dateSystem, translateKey],
  );
}
