// A lean client for the benchmarks' API calls: one kept-alive connection and node's own HTTP, so a
// figure measures the service rather than the client (fetch adds about half a millisecond a call).
import http from "node:http";

export function apiReader(baseUrl: string, token: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = (pathName: string) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      http
        .get(
          `${baseUrl}${pathName}`,
          { agent, headers: { authorization: `Bearer ${token}` } },
          (response) => {
            let text = "";
            response.setEncoding("utf8");
            response.on("data", (chunk: string) => {
              text += chunk;
            });
            response.on("end", () => {
              const json = (response.headers["content-type"] ?? "").includes("application/json");
              resolve({ status: response.statusCode ?? 0, body: json ? JSON.parse(text) : text });
            });
            response.on("error", reject);
          },
        )
        .on("error", reject);
    });
  return { get, close: () => agent.destroy() };
}
