import { cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { Notice } from "../notices";
import { startScriptedService } from "./loopback-https";

export type ScriptedService = Awaited<ReturnType<typeof startScriptedService>>;

export interface ScriptedPageOptions {
  /** The session stored before each test (its role, if any); none starts signed out. */
  session?: { role?: string } | null;
}

/**
 * The hooks of a component test against the scripted service: the service started once and the modules
 * under test loaded after it (they read its address); before each test empty storage, no replies, the
 * session asked for and no notices. The objects answered are filled in by those hooks.
 */
export function scriptedPage<M extends object>(load: () => Promise<M>, options: ScriptedPageOptions = {}) {
  const service = {} as ScriptedService;
  const modules = {} as M;
  const notices: Notice[] = [];
  const onNotice = (event: Event) => notices.push((event as CustomEvent<Notice>).detail);
  const session = options.session === undefined ? {} : options.session;

  beforeAll(async () => {
    Object.assign(service, await startScriptedService());
    vi.resetModules();
    Object.assign(modules, await load());
  });
  afterAll(() => service.close());
  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
    if (session) {
      sessionStorage.setItem("orvane_accounting_session_token", "tok");
      if (session.role) sessionStorage.setItem("orvane_accounting_role", session.role);
    }
    service.replies.clear();
    service.seen.length = 0;
    notices.length = 0;
    window.addEventListener("orvane:notify", onNotice);
  });
  afterEach(() => {
    cleanup();
    window.removeEventListener("orvane:notify", onNotice);
  });
  return { service, modules, notices };
}
