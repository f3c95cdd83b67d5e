#!/usr/bin/env bash
# Starts the PostgreSQL test servers on 127.0.0.1 without systemd, unless they already run:
# one without TLS and one with TLS under the test authority. Each has the test user and database.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
. "$here/common.sh"

bin=""
for candidate in /usr/lib/postgresql/*/bin; do
  [ -x "$candidate/postgres" ] && bin=$candidate
done
[ -n "$bin" ] || fail "Falta el servidor PostgreSQL: instala el paquete Debian postgresql."
need psql postgresql-client

service_user=$(id -un)
if [ "$(id -u)" -eq 0 ]; then service_user=postgres; fi

ready() {
  "$bin/pg_isready" -q -h 127.0.0.1 -p "$1" -t 1
}

start_instance() {
  local name=$1 port=$2 tls=$3
  local data="$SERVICES_ROOT/$name"
  local socket_dir="$SERVICES_ROOT/$name-run"
  if ready "$port"; then return 0; fi

  mkdir -p "$SERVICES_ROOT"
  chmod 0755 "$SERVICES_ROOT"
  if [ ! -s "$data/PG_VERSION" ]; then
    rm -rf "$data"
    mkdir -p "$data"
    chown "$service_user" "$data"
    chmod 0700 "$data"
    as_user "$service_user" "$bin/initdb" -D "$data" -U postgres --auth-local=trust --auth-host=scram-sha-256 \
      -E UTF8 --locale=C.UTF-8 >"$SERVICES_ROOT/$name-initdb.log" 2>&1 ||
      fail "initdb falló: $(tail -n 5 "$SERVICES_ROOT/$name-initdb.log")"
    {
      echo "listen_addresses = '127.0.0.1'"
      echo "port = $port"
      echo "unix_socket_directories = '$socket_dir'"
      echo "max_connections = 200"
      echo "shared_buffers = 32MB"
      # test data only: durability is not worth the time here
      echo "fsync = off"
      echo "synchronous_commit = off"
      echo "full_page_writes = off"
      if [ "$tls" = tls ]; then
        echo "ssl = on"
        echo "ssl_cert_file = '$TLS_DIR/server.pem'"
        echo "ssl_key_file = '$(server_key_for "$service_user")'"
      fi
    } >>"$data/postgresql.conf"
    printf 'local all all trust\nhost all all 127.0.0.1/32 scram-sha-256\n' >"$data/pg_hba.conf"
  fi
  mkdir -p "$socket_dir"
  chown "$service_user" "$socket_dir"

  rm -f "$SERVICES_ROOT/$name.log"
  if [ "$(id -u)" -eq 0 ]; then
    setsid -f runuser -u "$service_user" -- "$bin/postgres" -D "$data" </dev/null >>"$SERVICES_ROOT/$name.log" 2>&1 8>&- 9>&-
  else
    setsid -f "$bin/postgres" -D "$data" </dev/null >>"$SERVICES_ROOT/$name.log" 2>&1 8>&- 9>&-
  fi
  for _ in $(seq 1 300); do
    ready "$port" && break
    sleep 0.1
  done
  ready "$port" || fail "PostgreSQL ($name) no arrancó: $(tail -n 5 "$SERVICES_ROOT/$name.log")"

  as_user "$service_user" psql -X -q -v ON_ERROR_STOP=1 -h "$socket_dir" -p "$port" -U postgres -d postgres <<SQL
SELECT 'CREATE ROLE $TEST_DB_USER LOGIN' WHERE NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = '$TEST_DB_USER')\gexec
ALTER ROLE $TEST_DB_USER LOGIN CREATEDB PASSWORD '$TEST_DB_PASSWORD';
SELECT 'CREATE DATABASE $TEST_DB_NAME OWNER $TEST_DB_USER' WHERE NOT EXISTS (SELECT 1 FROM pg_database WHERE datname = '$TEST_DB_NAME')\gexec
SQL
}

lock_services postgres
ensure_certificates
start_instance postgres "$POSTGRES_PORT" plain
start_instance postgres-tls "$POSTGRES_TLS_PORT" tls
