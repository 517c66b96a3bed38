// The host's HTTPS requests to the release endpoint and the download host: no redirections, an idle
// time-out, and the trusted roots of the host's settings.
import https from "node:https";
import tls from "node:tls";

export const USER_AGENT_PREFIX = "Orvane-Accounting/";
export const MAX_MANIFEST_BYTES = 262_144;

export interface HttpsOptions {
  /** Certificates to trust besides the built-in roots (PEM texts). */
  extraRoots?: readonly string[];
}

export function requestOptions(options: HttpsOptions): https.RequestOptions {
  const roots = options.extraRoots ?? [];
  return { agent: false, ...(roots.length > 0 ? { ca: [...tls.rootCertificates, ...roots] } : {}) };
}

export interface HttpsJsonOptions extends HttpsOptions {
  /** Host (with port when not 443) the address must name exactly. */
  trustedHost: string;
  version: string;
  idleTimeoutMs?: number;
}

/** The parsed JSON answer, or null when the endpoint has no release. */
export function httpsJson(address: string, options: HttpsJsonOptions): Promise<unknown> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new Error("The update service address is not trusted."));
  }
  if (url.protocol !== "https:" || url.host !== options.trustedHost || url.username || url.password) {
    return Promise.reject(new Error("The update service address is not trusted."));
  }
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      request.destroy();
      reject(error);
    };
    const request = https.get(
      url,
      {
        ...requestOptions(options),
        headers: { Accept: "application/json", "User-Agent": `${USER_AGENT_PREFIX}${options.version}` },
      },
      (response) => {
        const pieces: Buffer[] = [];
        let length = 0;
        response.on("data", (piece: Buffer) => {
          length += piece.length;
          if (length > MAX_MANIFEST_BYTES) fail(new Error("The update response is too large."));
          else pieces.push(piece);
        });
        response.on("error", (error) => fail(error));
        response.on("end", () => {
          if (settled) return;
          settled = true;
          const status = response.statusCode ?? 0;
          if (status === 404) return resolve(null);
          if (status !== 200) return reject(new Error(`Update service returned HTTP ${status}.`));
          try {
            const value: unknown = JSON.parse(Buffer.concat(pieces).toString("utf8"));
            resolve(value || null);
          } catch {
            reject(new Error("The update response is invalid."));
          }
        });
      },
    );
    request.setTimeout(options.idleTimeoutMs ?? 15_000, () => fail(new Error("The update check timed out.")));
    request.on("error", (error) => fail(error));
  });
}
