import { describe, expect, it } from "vitest";
import { buildContentSecurityPolicy, isAllowedExternalUrl, isAllowedNavigation } from "./security-policy";

describe("content security policy", () => {
  it("has the ten directives in order for a packaged build", () => {
    expect(buildContentSecurityPolicy({ isDev: false, serviceUrl: "https://cloud.example.om/api" })).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "font-src 'self' data:; connect-src 'self' https://cloud.example.om https://downloads.tavilo.app; " +
        "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
    );
  });

  it("allows the development server in a development build", () => {
    expect(buildContentSecurityPolicy({ isDev: true, serviceUrl: "https://localhost:8443/api" })).toBe(
      "default-src 'self'; script-src 'self' 'unsafe-inline' 'unsafe-eval' http://localhost:5173; " +
        "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
        "connect-src 'self' https://localhost:8443 https://downloads.tavilo.app http://localhost:5173 ws://localhost:5173; " +
        "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
    );
  });
});

describe("isAllowedExternalUrl", () => {
  it.each([
    ["https://tavilo.app/help", false, true],
    ["HTTPS://TAVILO.APP/", false, true],
    ["https://user:secret@tavilo.app/", false, true],
    ["https://tavilo.app:8443/x", false, true],
    ["http://tavilo.app/", false, false],
    ["http://tavilo.app/", true, true],
    ["javascript:alert(1)", true, false],
    ["JavaScript://https://tavilo.app/%0aalert(1)", true, false],
    ["file:///etc/passwd", true, false],
    ["mailto:help@tavilo.app", true, false],
    ["data:text/html,<b>x</b>", true, false],
    ["//tavilo.app/help", true, false],
    ["tavilo.app", true, false],
    [" https://tavilo.app", false, true],
    ["https:", false, false],
    ["", false, false],
    [null, false, false],
    [42, true, false],
  ])("%j (development build %s): %s", (url, isDev, expected) => {
    expect(isAllowedExternalUrl(url, isDev)).toBe(expected);
  });
});

describe("isAllowedNavigation", () => {
  const dev = "http://localhost:5173";
  const loopback = "http://127.0.0.1:40123/";
  it.each([
    [`${dev}/settings`, dev, true],
    [`${dev}`, dev, true],
    ["http://localhost:5173.evil.example/", dev, false],
    ["http://localhost:51730/", dev, false],
    ["http://localhost:5173@evil.example/", dev, false],
    ["http://user:pw@localhost:5173/", dev, false],
    ["https://localhost:5173/", dev, false],
    ["http://127.0.0.1:5173/", dev, false],
    [`${loopback}index.html#/a`, loopback, true],
    ["http://127.0.0.1:40124/", loopback, false],
    ["file:///app/dist/client/index.html", "file:///app/dist/client/index.html", true],
    ["https://tavilo.app/", "file:///app/dist/client/index.html", false],
    ["file:///etc/passwd", loopback, false],
    ["javascript:alert(1)", loopback, false],
    ["not a url", loopback, false],
  ])("%s from %s: %s", (target, app, expected) => {
    expect(isAllowedNavigation(target, app)).toBe(expected);
  });
});
