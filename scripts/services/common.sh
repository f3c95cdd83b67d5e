# Shared by the service scripts: where test servers keep their data and how they are reached.
# Everything lives under one fixed root so that repeated test runs reuse running servers.
SERVICES_ROOT=${CORVANDEL_SERVICES_DIR:-/tmp/corvandel-services}

TEST_DB_USER=corvandel_test
# A password for throw-away test servers on 127.0.0.1 only; it protects nothing.
TEST_DB_PASSWORD=corvandel-test-password
TEST_DB_NAME=corvandel_test

POSTGRES_PORT=55432
POSTGRES_TLS_PORT=55433
MARIADB_PORT=53306
MARIADB_TLS_PORT=53307

TLS_DIR="$SERVICES_ROOT/tls"

fail() {
  echo "$*" >&2
  exit 1
}

need() {
  # need <program> <debian package>
  command -v "$1" >/dev/null 2>&1 || [ -x "$1" ] || fail "Falta $1: instala el paquete Debian $2 (scripts/setup-system.sh)."
}

# Runs a command as the service user when we are root (the servers refuse to run as root).
as_user() {
  local user=$1
  shift
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u "$user" -- "$@"
  else
    "$@"
  fi
}

# A test authority, a server certificate for 127.0.0.1 and localhost, and a second authority that
# signed nothing (to show that a wrong authority is refused). Made once.
ensure_certificates() {
  [ -s "$TLS_DIR/server.pem" ] && [ -s "$TLS_DIR/other-ca.pem" ] && return 0
  need openssl openssl
  mkdir -p "$TLS_DIR"
  exec 8>"$SERVICES_ROOT/.tls.lock"
  flock -w 60 8 || fail "No se pudo esperar a la creación de los certificados de prueba."
  [ -s "$TLS_DIR/server.pem" ] && [ -s "$TLS_DIR/other-ca.pem" ] && return 0
  local work
  work=$(mktemp -d "$TLS_DIR/.work.XXXXXX")
  openssl req -x509 -newkey rsa:2048 -nodes -days 3650 -subj "/CN=Corvandel Test CA" \
    -keyout "$work/ca.key" -out "$work/ca.pem" 2>/dev/null
  openssl req -x509 -newkey rsa:2048 -nodes -days 3650 -subj "/CN=Other Test CA" \
    -keyout "$work/other-ca.key" -out "$work/other-ca.pem" 2>/dev/null
  openssl req -newkey rsa:2048 -nodes -subj "/CN=localhost" \
    -keyout "$work/server.key" -out "$work/server.csr" 2>/dev/null
  printf 'subjectAltName=DNS:localhost,IP:127.0.0.1\nbasicConstraints=CA:FALSE\n' >"$work/ext.cnf"
  openssl x509 -req -in "$work/server.csr" -CA "$work/ca.pem" -CAkey "$work/ca.key" -CAcreateserial \
    -days 3650 -extfile "$work/ext.cnf" -out "$work/server.pem" 2>/dev/null
  chmod 0644 "$work"/*.pem
  chmod 0600 "$work"/*.key
  mv "$work/ca.pem" "$work/ca.key" "$work/other-ca.pem" "$work/server.key" "$TLS_DIR/"
  mv "$work/server.pem" "$TLS_DIR/"
  rm -rf "$work"
}

# Copies of the server key readable by one service user (each server wants its own owner).
server_key_for() {
  local user=$1 target="$TLS_DIR/server-$1.key"
  if [ ! -s "$target" ]; then
    cp "$TLS_DIR/server.key" "$target.tmp"
    if [ "$(id -u)" -eq 0 ]; then chown "$user" "$target.tmp"; fi
    chmod 0600 "$target.tmp"
    mv "$target.tmp" "$target"
  fi
  echo "$target"
}

# Test files start the servers in parallel: one set-up at a time per engine.
lock_services() {
  mkdir -p "$SERVICES_ROOT"
  exec 9>"$SERVICES_ROOT/.$1.lock"
  flock -w 300 9 || fail "No se pudo esperar a la otra puesta en marcha de $1."
}
