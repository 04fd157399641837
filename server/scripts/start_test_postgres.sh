#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on a loopback port for the server's tests and prints its
# connection URL on stdout (everything else goes to stderr), so that a caller can write
#   export TEST_DATABASE_URL="$(server/scripts/start_test_postgres.sh)"
# Runs as root; safe to run again: an installed, created or running piece is left as it is.
set -euo pipefail

PORT="${TARV_TEST_PG_PORT:-54329}"
CLUSTER="${TARV_TEST_PG_CLUSTER:-tarv_test}"
ROLE="${TARV_TEST_PG_ROLE:-tarv_test}"
DATABASE="${TARV_TEST_PG_DATABASE:-tarv_test}"
PASSWORD="${TARV_TEST_PG_PASSWORD:-tarv_test}"

log() { echo "[start_test_postgres] $*" >&2; }

if [ "$(id -u)" -ne 0 ]; then
  log "must run as root"
  exit 1
fi

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  log "installing postgresql from Debian"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
fi

VERSION="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"

if ! pg_lsclusters -h | awk '{print $1 "/" $2}' | grep -qx "${VERSION}/${CLUSTER}"; then
  log "creating cluster ${VERSION}/${CLUSTER} on port ${PORT}"
  # Loopback only; fsync off because the data is thrown away after the run.
  pg_createcluster -p "${PORT}" -o "listen_addresses=localhost" -o "fsync=off" -o "max_connections=200" \
    "${VERSION}" "${CLUSTER}" -- --auth-local=peer --auth-host=scram-sha-256 >&2
fi

if ! pg_lsclusters -h | awk -v v="${VERSION}" -v c="${CLUSTER}" '$1 == v && $2 == c {print $4}' | grep -q online; then
  log "starting cluster ${VERSION}/${CLUSTER}"
  pg_ctlcluster "${VERSION}" "${CLUSTER}" start >&2
fi

psql_admin() { runuser -u postgres -- psql -X -q -v ON_ERROR_STOP=1 -p "${PORT}" -d postgres "$@"; }

for _ in $(seq 1 30); do
  psql_admin -c 'select 1' >/dev/null 2>&1 && break
  sleep 1
done

if [ "$(psql_admin -tAc "select 1 from pg_roles where rolname = '${ROLE}'")" != "1" ]; then
  log "creating role ${ROLE}"
  psql_admin -c "create role \"${ROLE}\" login password '${PASSWORD}'" >&2
fi
if [ "$(psql_admin -tAc "select 1 from pg_database where datname = '${DATABASE}'")" != "1" ]; then
  log "creating database ${DATABASE}"
  psql_admin -c "create database \"${DATABASE}\" owner \"${ROLE}\"" >&2
fi

echo "postgres://${ROLE}:${PASSWORD}@127.0.0.1:${PORT}/${DATABASE}"
