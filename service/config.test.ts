/*
 * Checks how loadConfig turns environment values into settings and how it refuses bad ones. Each
 * case passes its own literal object, so the real process environment does not reach the
 * assertions. The accepting cases compare returned values, while the refusal table catches the
 * error and checks its class and its text.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "./config";

describe("service settings", () => {
  it("has working defaults", () => {
    const config = loadConfig({ TAVILO_DATA_DIR: "/tmp/tavilo-x" });
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8443,
      databaseUrl: "sqlite:/tmp/tavilo-x/tavilo.sqlite",
      tls: { mode: "auto" },
      smtpUrl: null,
      aiProvider: null,
      allowBootstrap: true,
    });
  });

  it.each([
    ["TAVILO_PORT", "84a3", "TAVILO_PORT must be a port number"],
    ["TAVILO_PORT", "70000", "TAVILO_PORT must be a port number"],
    ["TAVILO_DATABASE_URL", "mysql://x", "TAVILO_DATABASE_URL must start with sqlite: or postgres://."],
    ["TAVILO_TLS", "cert-only.pem", "TAVILO_TLS must be auto, off or <cert.pem>:<key.pem>"],
    ["TAVILO_SMTP_URL", "http://mail", "TAVILO_SMTP_URL must start with smtp:// or smtps://."],
    ["TAVILO_ALLOW_BOOTSTRAP", "maybe", "TAVILO_ALLOW_BOOTSTRAP must be true or false"],
    ["TAVILO_CORS_ORIGINS", "https://a.test/path", "not an origin"],
    ["TAVILO_TRUSTED_PROXY", "proxy.local", "TAVILO_TRUSTED_PROXY holds"],
    ["TAVILO_TRUSTED_PROXY", "10.0.0.0/33", "TAVILO_TRUSTED_PROXY holds"],
  ])("refuses %s=%s in one line", (name, value, message) => {
    // Stays undefined when loadConfig accepts the value, so the instanceof check below fails
    // instead of the case passing unnoticed.
    let error: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toContain("\n");
  });

  it("reads trusted proxies as addresses and ranges", () => {
    expect(loadConfig({ TAVILO_TRUSTED_PROXY: "127.0.0.1, 10.0.0.0/8,::1" }).trustedProxies).toEqual([
      "127.0.0.1",
      "10.0.0.0/8",
      "::1",
    ]);
    expect(loadConfig({}).trustedProxies).toEqual([]);
  });

  it("reads certificate files, Windows paths included", () => {
    expect(loadConfig({ TAVILO_TLS: "/etc/t/cert.pem:/etc/t/key.pem" }).tls).toEqual({
      mode: "files",
      certFile: "/etc/t/cert.pem",
      keyFile: "/etc/t/key.pem",
    });
    const windows = loadConfig({ TAVILO_TLS: "C:\\t\\cert.pem:C:\\t\\key.pem" }).tls;
    // path.resolve takes this path as absolute on Windows but as a relative name on POSIX, where
    // it puts the working directory in front; only the ending is the same on both. The mode test
    // comes first because certFile exists only on the "files" variant.
    expect(windows.mode === "files" && windows.certFile.endsWith("C:\\t\\cert.pem")).toBe(true);
  });
});
