#!/usr/bin/env bash
# The rolling-restart soak and the two-instance bench run behind Debian's haproxy on loopback;
# as root on Debian it is installed here when missing, as the test command does for PostgreSQL.
set -euo pipefail
command -v haproxy >/dev/null 2>&1 && exit 0
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing haproxy from Debian's packages…"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends haproxy >/dev/null
  command -v haproxy >/dev/null 2>&1 && exit 0
fi
echo "haproxy is missing. Install it with 'sudo apt-get install -y haproxy'." >&2
exit 1
