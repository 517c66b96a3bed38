// npm run release -- <command>: the release steps of a maintainer and an operator.
//   keygen --private-key <file>            a new release key pair; the public half replaces
//                                          host/release-public-key.pem (commit it), the private half
//                                          is written only to the given file (keep it offline)
//   manifest --platform windows|macos --version x.y.z --file <package> [--notes <file>] [--mandatory]
//   sign <manifest.json> [--key <private key>] [--out <file>]
//                                          without --key: the development key, made on first use
//   canonical <manifest.json>              prints the exact signed text
//   verify <manifest.json> [--public-key <file>]
//   publish <manifest.json>                the service's latest release for its platform
//                                          (TAVILO_DATA_DIR, as the service reads it)
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import type { ReleaseManifest } from "../../contracts/release-manifest";
import { verifyRelease } from "../../host/update-signing/release-manifest";
import { loadConfig } from "../../service/config";
import { publishRelease } from "../../service/releases/release-store";
import {
  canonicalText,
  developmentKey,
  isInside,
  manifestFor,
  PUBLIC_KEY_FILE,
  signManifest,
  writeKeyPair,
} from "./release-tool";

/**
 * Commands expect to run from the repository root: the public key, the development key folder and
 * the keygen location check are all resolved from here.
 */
const root = process.cwd();

/**
 * Reads a manifest but checks only that it is a JSON object; the fields are left to the functions
 * that receive it, so the cast promises nothing about them. Arrays and null need their own tests
 * because typeof reports both as "object".
 */
function readManifest(file: string | undefined): ReleaseManifest {
  if (!file) throw new Error("Name the manifest file.");
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`${file} is not a readable JSON file: ${(error as Error).message}`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${file} does not hold a JSON object.`);
  }
  return value as ReleaseManifest;
}

/**
 * Writes the text as given and adds no newline, so callers that want one append it themselves.
 */
function output(text: string, file: string | undefined): void {
  if (file) fs.writeFileSync(file, text);
  else process.stdout.write(text);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  // The command word is split off first, so positionals[0] is the manifest path. All commands
  // share one option table: an unknown option throws, while one meant for another command is
  // accepted and ignored.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      "private-key": { type: "string" },
      key: { type: "string" },
      "public-key": { type: "string" },
      out: { type: "string" },
      platform: { type: "string" },
      version: { type: "string" },
      file: { type: "string" },
      notes: { type: "string" },
      mandatory: { type: "boolean" },
      "download-host": { type: "string" },
    },
  });
  // When absent it stays undefined, and signManifest and canonicalText then use their default
  // host.
  const downloadHost = values["download-host"];
  switch (command) {
    case "keygen": {
      const file = values["private-key"];
      if (!file) throw new Error("keygen needs --private-key <file> outside the repository.");
      // Resolved before the check, so a relative path is judged by where it ends up: from /repo,
      // ../keys/a.pem becomes /keys/a.pem and is allowed, while keys/a.pem is refused.
      const resolved = path.resolve(file);
      if (isInside(root, resolved)) {
        throw new Error("Keep the release private key outside the repository.");
      }
      // Throws if the private file exists, before either half is written, so the public key in the
      // repository is replaced only together with a new private key.
      writeKeyPair(resolved, path.join(root, PUBLIC_KEY_FILE));
      console.log(`Private key: ${resolved} (keep it offline). Public key: ${PUBLIC_KEY_FILE} (commit it).`);
      return;
    }
    case "manifest": {
      const platform = values.platform;
      // This test also narrows the option from any string to the two platforms manifestFor
      // accepts.
      if (platform !== "windows" && platform !== "macos")
        throw new Error("--platform must be windows or macos.");
      if (!values.version || !values.file) throw new Error("manifest needs --version and --file.");
      // Notes are trimmed, so the final newline of a notes file stays out of the manifest. An
      // empty download host is dropped by the spread; passed on, it would override the default.
      const manifest = await manifestFor({
        platform,
        version: values.version,
        packageFile: values.file,
        releaseNotes: values.notes ? fs.readFileSync(values.notes, "utf8").trim() : "",
        mandatory: values.mandatory === true,
        ...(downloadHost ? { downloadHost } : {}),
      });
      output(`${JSON.stringify(manifest, null, 2)}\n`, values.out);
      return;
    }
    case "sign": {
      let keyFile = values.key;
      if (!keyFile) {
        const dev = developmentKey(root);
        keyFile = dev.privateKeyFile;
        // Goes to stderr so that stdout holds nothing but the signed JSON and can be redirected to
        // a file.
        console.error(
          `${dev.created ? "Made" : "Using"} the development key ${path.relative(root, keyFile)}; ` +
            `only a host holding ${path.relative(root, dev.publicKeyFile)} accepts what it signs.`,
        );
      }
      // signManifest verifies its own signature before returning, so a manifest that fails the
      // check is never written out. A macOS manifest passes through unsigned, though a key is
      // still read.
      const signed = signManifest(
        readManifest(positionals[0]),
        fs.readFileSync(keyFile, "utf8"),
        downloadHost,
      );
      output(`${JSON.stringify(signed, null, 2)}\n`, values.out);
      return;
    }
    case "canonical":
      // No newline is appended, because the output has to match the signed text byte for byte.
      output(canonicalText(readManifest(positionals[0]), downloadHost), values.out);
      return;
    case "verify": {
      // The default is the repository's release key, so a manifest signed with the development key
      // needs --public-key with that key's public file.
      const keyFile = values["public-key"] ?? path.join(root, PUBLIC_KEY_FILE);
      // A mismatch throws, so the success message is reached only when the signature holds.
      verifyRelease(readManifest(positionals[0]), fs.readFileSync(keyFile, "utf8"), downloadHost);
      console.log("The signature verifies.");
      return;
    }
    case "publish": {
      const file = publishRelease(loadConfig(process.env).dataDir, readManifest(positionals[0]));
      console.log(`Published: ${file}`);
      return;
    }
    default:
      throw new Error(
        "Commands: keygen, manifest, sign, canonical, verify, publish (see tools/release/release.ts).",
      );
  }
}

// Only the first line of an error is shown. Setting exitCode instead of calling exit lets pending
// output finish.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error((error instanceof Error ? error.message : String(error)).split("\n")[0]);
  process.exitCode = 1;
});
