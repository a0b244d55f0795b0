/*
 * Sends pictures by name from two sources: stored uploads, which need an expiry and a signature in
 * the query, and demo images, which need only the name. An upload request checks the name, then
 * the link, then reads the bytes, and the first step that fails decides between 404 and 403.
 */
import type { FastifyContextConfig, FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { demoImage } from "../pictures/demo_images";
import { UPLOAD_NAME } from "../pictures/pictures";
import { CONTENT_TYPES } from "../pictures/images";
import type { ImageKind } from "../pictures/images";
import { ApiError, notFound } from "../errors";
import { uploadLinkSecondsLeft } from "../auth/upload_links";
import { UPLOAD_POLICY } from "../http/content_security";

const nameParams = {
  type: "object",
  required: ["name"],
  properties: { name: { type: "string", maxLength: 64 } },
} as const;

const uploadQuery = {
  type: "object",
  properties: {
    expires: { type: "string", maxLength: 20 },
    signature: { type: "string", maxLength: 100 },
  },
} as const;

/** Stored proof screenshots and the generated demo pictures. */
export function fileRoutes(
  api: FastifyInstance,
  { pictures }: ServerContext,
  config: FastifyContextConfig = {},
): void {
  api.get<{ Params: { name: string }; Querystring: { expires?: string; signature?: string } }>(
    "/uploads/:name",
    { config, schema: { params: nameParams, querystring: uploadQuery } },
    async (req, reply) => {
      // The first group of the pattern is the image kind, which picks the content type below.
      const match = UPLOAD_NAME.exec(req.params.name);
      if (!match) throw notFound("File not found");
      const secondsLeft = uploadLinkSecondsLeft(
        req.params.name,
        req.query.expires,
        req.query.signature,
      );
      // Compared with null, so a result of 0 still sends the picture, with max-age=0.
      if (secondsLeft === null) throw new ApiError(403, "This address has expired");
      const bytes = await pictures.read(req.params.name);
      if (!bytes) throw notFound("File not found");
      // The browser may keep the picture only as long as its link still has to run: 90 seconds
      // left gives max-age=90.
      reply
        .type(CONTENT_TYPES[match[1] as ImageKind])
        .header("cache-control", `private, max-age=${secondsLeft}, immutable`)
        .header("x-content-type-options", "nosniff")
        .header("content-security-policy", UPLOAD_POLICY);
      return bytes;
    },
  );

  api.get<{ Params: { name: string } }>(
    "/demo-images/:name",
    { config, schema: { params: nameParams } },
    (req, reply) => {
      const bytes = demoImage(req.params.name);
      if (!bytes) throw notFound("File not found");
      // 86400 seconds is one day, and shared caches may keep these too.
      reply.type("image/png").header("cache-control", "public, max-age=86400");
      return bytes;
    },
  );
}
