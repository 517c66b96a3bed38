// GET /platform/releases/latest/{platform}: the latest published release manifest, for the desktop
// host's update check. No session: the answer is public and signed.
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { HttpError, notFound } from "../http/errors";
import { isReleasePlatform, readLatestRelease } from "./release-store";

export function registerReleaseRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { platform: string } }>("/platform/releases/latest/:platform", async (request) => {
    const { platform } = request.params;
    if (!isReleasePlatform(platform)) throw notFound("No release for this platform.");
    let release: Record<string, unknown> | null;
    try {
      release = readLatestRelease(ctx.config.dataDir, platform);
    } catch {
      throw new HttpError(500, "The published release cannot be read.");
    }
    if (!release) throw notFound("No release for this platform.");
    return release;
  });
}
