#!/usr/bin/env bash
# Runs a command with DATABASE_URL naming a throw-away PostgreSQL cluster, made and dropped by
# Debian's pg_virtualenv in a directory of its own (it also copes with being run as root).
set -euo pipefail
if ! command -v pg_virtualenv >/dev/null 2>&1; then
  echo "pg_virtualenv not found: install PostgreSQL (Debian/Ubuntu: apt-get install -y postgresql postgresql-common)" >&2
  exit 1
fi
exec pg_virtualenv -t sh -c 'DATABASE_URL="postgres://$PGUSER:$PGPASSWORD@$PGHOST:$PGPORT/$PGDATABASE" exec "$@"' sh "$@"
