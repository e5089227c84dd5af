#!/usr/bin/env bash
# The local PostgreSQL the server tests run on as their second engine: installed where missing
# (Debian's `postgresql`), its cluster started, and a role that may create the tests' databases.
# Prints the address to hand the tests as TEST_PG_URL.
set -euo pipefail

SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  echo "Installing from Debian: postgresql" >&2
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq --no-install-recommends postgresql >/dev/null
fi

# The first cluster on the machine (the package makes one, `main`); made when there is none.
read -r version cluster port status _ < <(pg_lsclusters --no-header | head -n 1 || true) || true
if [ -z "${version:-}" ]; then
  version="$(ls /usr/lib/postgresql | sort -n | tail -n 1)"
  cluster=main
  $SUDO pg_createcluster "$version" "$cluster" >&2
  read -r version cluster port status _ < <(pg_lsclusters --no-header | head -n 1)
fi

as_postgres() { $SUDO -u postgres "$@"; }
[ "$(id -u)" -eq 0 ] && as_postgres() { su postgres -s /bin/sh -c "$(printf '%q ' "$@")"; }

# Every test file opens a database with a few connections of its own, many files at once.
if [ "$status" = online ]; then
  current="$(as_postgres psql -p "$port" -tAc 'SHOW max_connections')"
else
  current=0
fi
if [ "${current:-0}" -lt 300 ]; then
  if [ "$status" != online ]; then $SUDO pg_ctlcluster "$version" "$cluster" start >&2; fi
  as_postgres psql -p "$port" -qc "ALTER SYSTEM SET max_connections = 300" >&2
  $SUDO pg_ctlcluster "$version" "$cluster" restart >&2
elif [ "$status" != online ]; then
  $SUDO pg_ctlcluster "$version" "$cluster" start >&2
fi

as_postgres psql -p "$port" -v ON_ERROR_STOP=1 -qc \
  "DO \$\$ BEGIN IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'chengyou') THEN CREATE ROLE chengyou LOGIN PASSWORD 'chengyou' CREATEDB; END IF; END \$\$;" >&2

echo "postgres://chengyou:chengyou@127.0.0.1:${port}"
