import { nullableText, pageQuery } from "../http/http_schemas";

export const statusQuery = (statuses: string[]) =>
  pageQuery({ status: { type: "string", enum: statuses } });

export const noteBody = {
  type: "object",
  properties: { note: nullableText(500) },
} as const;
