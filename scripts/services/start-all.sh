#!/usr/bin/env bash
# Starts every test service of this folder: each start-*.sh script but this one.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
for script in "$here"/start-*.sh; do
  case "$(basename "$script")" in
    start-all.sh | start-databases.sh) continue ;;
  esac
  bash "$script"
done
