import { rupees, when } from "../api";
import { PagedList } from "../paged_list";

import type { Transaction } from "../../../shared/shapes/user";

export function TransactionTable({ transactions }: { transactions: Transaction[] }) {
  return (
    <table className="table">
      <thead>
        <tr>
          <th scope="col">When</th>
          <th scope="col">Kind</th>
          <th scope="col">Description</th>
          <th scope="col">Amount</th>
          <th scope="col">Status</th>
        </tr>
      </thead>
      <tbody>
        {transactions.map((t) => (
          <tr key={t.id}>
            <td>{when(t.created_at)}</td>
            <td>{t.transaction_type}</td>
            <td>{t.description}</td>
            <td>{rupees(t.amount)}</td>
            <td>{t.status}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The user's wallet movements, latest first. */
export function UserHistory({ userId }: { userId: number }) {
  return (
    <PagedList<Transaction>
      path={`users/${userId}/transactions`}
      items="transactions"
      heading={(total) => (
        <h3>
          History of user #{userId}
          {total !== null && ` (${total} movements)`}
        </h3>
      )}
      render={(rows) => <TransactionTable transactions={rows} />}
    />
  );
}
