import type { Db } from "../store/types";
import { storedAddresses } from "../addresses";
import { toRupees } from "../money";
import { getSubmission } from "./submissions";
import { getWithdrawal } from "./wallet";
import { getUser } from "./users";

// What the audit log records before and after an action on each kind of record.

export const submissionState = (db: Db, id: number) => async () => {
  const { status, admin_note } = await getSubmission(db, id, storedAddresses);
  return { status, admin_note };
};

export const withdrawalState = (db: Db, id: number) => async () => {
  const { status, admin_note, payment_reference } = await getWithdrawal(db, id);
  return { status, admin_note, payment_reference };
};

export const balanceState = (db: Db, userId: number) => async () => ({
  wallet_balance: toRupees((await getUser(db, userId)).wallet_paise),
});
