#!/usr/bin/env bash
# Starts the MariaDB and PostgreSQL test servers (idempotent; fast when they already run).
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
bash "$here/start-postgres.sh"
bash "$here/start-mariadb.sh"
