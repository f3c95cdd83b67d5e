#!/usr/bin/env bash
# Starts the MariaDB test servers on 127.0.0.1 without systemd, unless they already run:
# one without TLS and one with TLS under the test authority. Each has the test user, who may
# create and use every database whose name begins with the test database's name.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
. "$here/common.sh"

need /usr/sbin/mariadbd mariadb-server
need mariadb-install-db mariadb-server
need mariadb mariadb-client
need mariadb-admin mariadb-client

service_user=$(id -un)
if [ "$(id -u)" -eq 0 ]; then service_user=mysql; fi

ready() {
  mariadb-admin --no-defaults --socket="$SERVICES_ROOT/$1-run/mysqld.sock" --user=root --connect-timeout=1 ping >/dev/null 2>&1
}

start_instance() {
  local name=$1 port=$2 tls=$3
  local data="$SERVICES_ROOT/$name"
  local run="$SERVICES_ROOT/$name-run"
  if ready "$name"; then return 0; fi

  mkdir -p "$SERVICES_ROOT" "$run"
  chmod 0755 "$SERVICES_ROOT"
  chown "$service_user" "$run"
  if [ ! -d "$data/mysql" ]; then
    rm -rf "$data"
    mkdir -p "$data"
    chown "$service_user" "$data"
    chmod 0700 "$data"
    mariadb-install-db --no-defaults --datadir="$data" --user="$service_user" --skip-test-db \
      --auth-root-authentication-method=socket --auth-root-socket-user="$(id -un)" \
      >"$SERVICES_ROOT/$name-install.log" 2>&1 ||
      fail "mariadb-install-db falló: $(tail -n 5 "$SERVICES_ROOT/$name-install.log")"
  fi

  local options=(
    --no-defaults --datadir="$data" --user="$service_user"
    --bind-address=127.0.0.1 --port="$port" --socket="$run/mysqld.sock" --pid-file="$run/mysqld.pid"
    --skip-name-resolve --skip-log-bin --innodb-buffer-pool-size=32M --innodb-log-file-size=16M
    --innodb-flush-log-at-trx-commit=0 --max-connections=200 --character-set-server=utf8mb4
    --log-error="$SERVICES_ROOT/$name.log"
  )
  if [ "$tls" = tls ]; then
    options+=(--ssl-ca="$TLS_DIR/ca.pem" --ssl-cert="$TLS_DIR/server.pem" --ssl-key="$(server_key_for "$service_user")")
  else
    options+=(--skip-ssl)
  fi
  # The servers must not inherit the descriptors of the start-up locks, or they hold them for good.
  setsid -f /usr/sbin/mariadbd "${options[@]}" </dev/null >/dev/null 2>&1 8>&- 9>&-
  for _ in $(seq 1 300); do
    ready "$name" && break
    sleep 0.1
  done
  ready "$name" || fail "MariaDB ($name) no arrancó: $(tail -n 5 "$SERVICES_ROOT/$name.log" 2>/dev/null)"

  mariadb --no-defaults --socket="$run/mysqld.sock" --user=root <<SQL
CREATE USER IF NOT EXISTS '$TEST_DB_USER'@'127.0.0.1' IDENTIFIED BY '$TEST_DB_PASSWORD';
ALTER USER '$TEST_DB_USER'@'127.0.0.1' IDENTIFIED BY '$TEST_DB_PASSWORD';
CREATE DATABASE IF NOT EXISTS \`$TEST_DB_NAME\` CHARACTER SET utf8mb4;
GRANT ALL PRIVILEGES ON \`${TEST_DB_NAME//_/\\_}%\`.* TO '$TEST_DB_USER'@'127.0.0.1';
SQL
}

lock_services mariadb
ensure_certificates
start_instance mariadb "$MARIADB_PORT" plain
start_instance mariadb-tls "$MARIADB_TLS_PORT" tls
