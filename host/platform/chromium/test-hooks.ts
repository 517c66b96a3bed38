// What the end-to-end harness and the benchmark may ask of a development build (never of a packaged one):
// "events" writes one line per host event to stdout and records external links instead of opening them;
// "debugging" opens a loopback debugging endpoint for the test driver.
export const TEST_EVENT_PREFIX = "TAVILO_TEST_EVENT ";

export interface TestHooks {
  /** True when the tests asked for any hook. */
  readonly active: boolean;
  readonly events: boolean;
  readonly debugging: boolean;
  emit(event: string, data?: Record<string, unknown>): void;
}

export function readTestHooks(setting: string | undefined, isPackaged: boolean): TestHooks {
  const parts = isPackaged ? [] : (setting ?? "").split(",").map((part) => part.trim());
  const events = parts.includes("events");
  const debugging = parts.includes("debugging");
  return {
    active: events || debugging,
    events,
    debugging,
    emit(event, data = {}) {
      if (events) process.stdout.write(`${TEST_EVENT_PREFIX}${JSON.stringify({ event, ...data })}\n`);
    },
  };
}
