#!/usr/bin/env bash
# Stops the test servers that start-databases.sh started; their data stays for the next run.
set -uo pipefail
here=$(cd "$(dirname "$0")" && pwd)
. "$here/common.sh"
for name in postgres postgres-tls; do
  pid_file="$SERVICES_ROOT/$name/postmaster.pid"
  [ -s "$pid_file" ] && kill -TERM "$(head -n 1 "$pid_file")" 2>/dev/null
done
for name in mariadb mariadb-tls; do
  pid_file="$SERVICES_ROOT/$name-run/mysqld.pid"
  [ -s "$pid_file" ] && kill -TERM "$(cat "$pid_file")" 2>/dev/null
done
exit 0
