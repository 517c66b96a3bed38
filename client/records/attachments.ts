// Lists carry an attachment's address, not its image: the image is fetched when someone looks at it.
const ADDRESS = /^\/[a-z-]+\/\d{1,9}\/attachment$/;

export const isAttachmentAddress = (value: unknown): boolean =>
  typeof value === "string" && ADDRESS.test(value);

/** The image an attachment address serves, as a data URL; null when the answer holds none. */
export async function loadAttachment(
  address: string,
  load: (path: string) => Promise<unknown>,
): Promise<string | null> {
  const answer = await load(address);
  const image =
    answer && typeof answer === "object" ? (answer as Record<string, unknown>).image_url : undefined;
  return typeof image === "string" && image.startsWith("data:image/") ? image : null;
}
