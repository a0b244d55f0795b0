// Versioned schema changes, one file per version with its SQL for each store; a database records
// the last version it ran. A new version is a new file, added at the end of the list.

import { migration as v001 } from "./001_first_schema";
import { migration as v002 } from "./002_settings_order_code_uses_clock";
import { migration as v003 } from "./003_partner_networks_sessions";
import { migration as v004 } from "./004_shared_rate_limits";
import { migration as v005 } from "./005_operators_audit_blocks";
import { migration as v006 } from "./006_offer_positions";
import { migration as v007 } from "./007_list_indexes";
import { migration as v008 } from "./008_postback_refusals_index";
import { migration as v009 } from "./009_idempotency_keys";
import { migration as v010 } from "./010_web_push";
import { migration as v011 } from "./011_operator_idempotency_keys";
import { migration as v012 } from "./012_push_opt_outs";
import { migration as v013 } from "./013_account_deletions";
import { migration as v014 } from "./014_jobs";
import { migration as v015 } from "./015_payouts";
import { migration as v016 } from "./016_user_language";
import { migration as v017 } from "./017_numbers";
import { migration as v018 } from "./018_credit_holds";
import { migration as v019 } from "./019_consents";
import { migration as v020 } from "./020_claims";
import { migration as v021 } from "./021_block_appeals";
import { migration as v022 } from "./022_table_changes";
import { migration as v023 } from "./023_user_search";
import { migration as v024 } from "./024_list_filters";
import { migration as v025 } from "./025_user_changes";

import type { Migration } from "./migration";

export type { Migration };

export const MIGRATIONS: Migration[] = [
  v001,
  v002,
  v003,
  v004,
  v005,
  v006,
  v007,
  v008,
  v009,
  v010,
  v011,
  v012,
  v013,
  v014,
  v015,
  v016,
  v017,
  v018,
  v019,
  v020,
  v021,
  v022,
  v023,
  v024,
  v025,
];

/** Why a process refuses a database that a newer release has migrated past what it knows. */
export const newerSchemaMessage = (version: number, known: number): string =>
  `The database's schema is at version ${version}, newer than this release knows ` +
  `(${known}). Run the release that migrated it (or a newer one); ` +
  "this one does not start on it and leaves it as it is.";
