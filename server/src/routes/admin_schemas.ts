import { pageQuery } from "../http/http_schemas";
import { oneOf } from "../../../shared/shapes/fields";

/** A page of a queue, of the items in one of the given states. */
export const statusQuery = <const Statuses extends readonly string[]>(statuses: Statuses) =>
  pageQuery({ status: oneOf(statuses) });
