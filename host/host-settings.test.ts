/*
 * Checks how the service address is normalised or refused, and when a certificate is pinned.
 * Settings are passed in as plain objects, so the real process environment plays no part.
 */
import { describe, expect, it } from "vitest";
import { readHostSettings, readServiceUrl } from "./host-settings";

describe("service address", () => {
  it.each([
    [undefined, "https://localhost:8443/api"],
    ["https://cloud.example.om/api/", "https://cloud.example.om/api"],
    ["https://cloud.example.om/v2/api", "https://cloud.example.om/v2/api"],
  ])("%s reads as %s", (value, expected) => {
    expect(readServiceUrl({ TAVILO_SERVICE_URL: value })).toBe(expected);
  });

  // The first three values parse but break the scheme, path or credentials rule. The last fails to
  // parse at all; that error names the variable too, so one pattern fits both.
  it.each([
    "http://cloud.example.om/api",
    "https://cloud.example.om/",
    "https://u:p@cloud.example.om/api",
    "cloud/api",
  ])("refuses %s", (value) => {
    expect(() => readServiceUrl({ TAVILO_SERVICE_URL: value })).toThrow(/TAVILO_SERVICE_URL/);
  });

  it.each([
    [
      "https://localhost:9443/api",
      { origin: "https://localhost:9443", certificateFile: "/w/.data/tls-cert.pem" },
    ],
    [
      "https://127.0.0.1:8443/api",
      { origin: "https://127.0.0.1:8443", certificateFile: "/w/.data/tls-cert.pem" },
    ],
    ["https://localhost.example.om/api", null],
    ["https://cloud.example.om/api", null],
  ])("pins the certificate of the loopback service only: %s", (url, pinned) => {
    expect(readHostSettings({ TAVILO_SERVICE_URL: url }, "/w").embeddedService).toEqual(pinned);
  });

  it("takes the certificate file from the settings", () => {
    // The default address is loopback, so a certificate is pinned. Its own setting wins over the
    // data folder and resolves against /w.
    const settings = readHostSettings(
      { TAVILO_SERVICE_CERT: "certs/service.pem", TAVILO_DATA_DIR: "/d" },
      "/w",
    );
    expect(settings.embeddedService?.certificateFile).toBe("/w/certs/service.pem");
  });
});
