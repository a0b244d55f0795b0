/*
 * Builds the query schema of a paged list whose status filter accepts only the values given.
 */
import { pageQuery } from "../http/http_schemas";

export const statusQuery = (statuses: string[]) =>
  pageQuery({ status: { type: "string", enum: statuses } });
