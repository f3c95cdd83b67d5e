#!/usr/bin/env bash
# Starts a Docker engine for the tests without systemd, unless it already runs: its own data root,
# exec root and socket under the services folder, so that it never touches a system engine.
# Tests reach it with DOCKER_HOST=unix://$SERVICES_ROOT/docker-run/docker.sock.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
. "$here/common.sh"

need dockerd docker.io
need docker docker.io

run="$SERVICES_ROOT/docker-run"
socket="$run/docker.sock"
export DOCKER_HOST="unix://$socket"

ready() {
  docker version --format '{{.Server.Version}}' >/dev/null 2>&1
}

lock_services docker
if ready; then exit 0; fi

sudo_cmd=()
if [ "$(id -u)" -ne 0 ]; then sudo_cmd=(sudo); fi
mkdir -p "$run" "$SERVICES_ROOT/docker-data"
rm -f "$socket" "$run/docker.pid"
# No iptables: the test engine needs no published-port forwarding rules of the host's firewall,
# and machines without the iptables modules refuse to start otherwise.
"${sudo_cmd[@]}" setsid -f dockerd \
  --data-root "$SERVICES_ROOT/docker-data" \
  --exec-root "$run/exec" \
  --pidfile "$run/docker.pid" \
  -H "unix://$socket" \
  --iptables=false --ip-masq=false \
  </dev/null >"$SERVICES_ROOT/docker.log" 2>&1 8>&- 9>&-
for _ in $(seq 1 300); do
  ready && break
  sleep 0.1
done
ready || fail "El motor Docker de pruebas no arrancó: $(tail -n 5 "$SERVICES_ROOT/docker.log")"
if [ "$(id -u)" -ne 0 ]; then "${sudo_cmd[@]}" chown "$(id -u)" "$socket"; fi
