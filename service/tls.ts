/*
 * Supplies the PEM certificate and key for the service, or null when TLS is off. Configured files
 * are read as given, and a failure there stops with a `ConfigError`. In the remaining mode a
 * self-signed pair lives in the data folder: it is read back when both files exist, otherwise
 * generated and stored for the next start.
 */
import fs from "node:fs";
import path from "node:path";
import selfsigned from "selfsigned";
import type { ServiceConfig } from "./config";
import { ConfigError } from "./config";

export interface TlsMaterial {
  cert: string;
  key: string;
}

const CERT_FILE = "tls-cert.pem";
const KEY_FILE = "tls-key.pem";

/**
 * The rename within one folder swaps the finished file in whole, so a reader never meets half a
 * PEM. Mode 0o600 limits it to the owner.
 */
function writePrivate(file: string, content: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, content, { mode: 0o600 });
  fs.renameSync(temp, file);
}

/** The certificate the service serves: none with TLS off, the given files, or one generated once and reused. */
export async function loadTls(config: ServiceConfig): Promise<TlsMaterial | null> {
  if (config.tls.mode === "off") return null;
  if (config.tls.mode === "files") {
    try {
      return {
        cert: fs.readFileSync(config.tls.certFile, "utf8"),
        key: fs.readFileSync(config.tls.keyFile, "utf8"),
      };
    } catch (error) {
      throw new ConfigError(`TAVILO_TLS: cannot read the certificate files (${(error as Error).message}).`);
    }
  }
  const certPath = path.join(config.dataDir, CERT_FILE);
  const keyPath = path.join(config.dataDir, KEY_FILE);
  // One file alone is no use, so if either is missing both are generated and replaced.
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    return { cert: fs.readFileSync(certPath, "utf8"), key: fs.readFileSync(keyPath, "utf8") };
  }
  const generated = await generateCertificate();
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  writePrivate(keyPath, generated.key);
  writePrivate(certPath, generated.cert);
  return generated;
}

export async function generateCertificate(): Promise<TlsMaterial> {
  const notAfter = new Date();
  // A start on 29 February rolls over to 1 March when the fifth year is not a leap year.
  notAfter.setFullYear(notAfter.getFullYear() + 5);
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    algorithm: "sha256",
    keySize: 2048,
    notAfterDate: notAfter,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
          { type: 7, ip: "::1" },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}
