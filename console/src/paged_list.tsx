import { useState } from "react";
import type { ReactNode } from "react";
import { useLoaded } from "./use_loaded";
import { Notice, Pager } from "./widgets";

/**
 * One list of the operator API (`{ total, <items> }` for `?limit&offset`), a page at a time,
 * with its heading and a pager when there is more than one page.
 */
export function PagedList<T>({
  path,
  items,
  heading,
  render,
  limit = 25,
}: {
  path: string;
  /** The answer's field that holds the rows. */
  items: string;
  heading: (total: number | null) => ReactNode;
  render: (rows: T[]) => ReactNode;
  limit?: number;
}) {
  const [offset, setOffset] = useState(0);
  const { data, error } = useLoaded<{ total: number } & Record<string, unknown>>(
    `${path}?limit=${limit}&offset=${offset}`,
  );
  return (
    <>
      {heading(data ? data.total : null)}
      {error && <Notice text={error} isError />}
      {data && render(data[items] as T[])}
      {data && data.total > limit && (
        <Pager
          offset={offset}
          limit={limit}
          total={data.total}
          onChange={setOffset}
          label={`Pages of ${items}`}
        />
      )}
    </>
  );
}
