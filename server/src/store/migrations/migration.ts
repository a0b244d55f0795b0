/** One schema version: its SQL for each store ("" where a store has nothing to change). */
export interface Migration {
  sqlite: string;
  postgres: string;
}
