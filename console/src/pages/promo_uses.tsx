import { useState } from "react";
import { when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice, Pager } from "../widgets";
import type { PromoUses } from "../../../shared/shapes/content";

const LIMIT = 20;

/** Who redeemed one code, latest first, paged on the backend. */
export function PromoUses({ code }: { code: string }) {
  const [offset, setOffset] = useState(0);
  const { data, error } = useLoaded<PromoUses>(
    `promo-codes/${encodeURIComponent(code)}/uses?limit=${LIMIT}&offset=${offset}`,
  );
  if (error) return <Notice text={error} isError />;
  if (!data) return null;
  return (
    <>
      <ul className="plain-list">
        {data.uses.map((use) => (
          <li key={use.user_id}>
            <a href={`#/users/${use.user_id}`}>{use.email}</a> {when(use.created_at)}
          </li>
        ))}
      </ul>
      {data.total > LIMIT && (
        <Pager
          offset={offset}
          limit={LIMIT}
          total={data.total}
          onChange={setOffset}
          label={`Pages of ${code} uses`}
        />
      )}
    </>
  );
}
