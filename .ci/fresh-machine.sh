#!/usr/bin/env bash
# Proves .ci/run on a machine as new as CI's: Debian bookworm made by debootstrap into a
# folder, with only what a new machine of this kind has (this machine's Node and npm with
# their settings and headers, python3, make, g++, git), then .ci/run on a fresh clone of main
# three times in a row, each clone new, the Debian packages installed by the first run itself.
# Needs root. Prints each run's time per phase and ends non-zero on the first failed run.
#   .ci/fresh-machine.sh [FOLDER] [RUNS]
set -euo pipefail
cd "$(dirname "$0")/.."
REPO=$(pwd)
ROOTFS=${1:-/var/tmp/mytavvi-fresh-machine}
RUNS=${2:-3}

export DEBIAN_FRONTEND=noninteractive
command -v debootstrap >/dev/null || { apt-get update -qq && apt-get install -y -qq debootstrap >/dev/null; }
# The mirror this machine already uses, so the folder gets what CI's machines get.
MIRROR=$(awk '/^URIs:/ { print $2; exit }' /etc/apt/sources.list.d/debian.sources 2>/dev/null || true)
[ -n "$MIRROR" ] || MIRROR=$(awk '/^deb / { print $2; exit }' /etc/apt/sources.list)

mounted=()
cleanup() {
  for ((i = ${#mounted[@]} - 1; i >= 0; i--)); do umount -l "${mounted[$i]}" 2>/dev/null || true; done
}
trap cleanup EXIT

if [ ! -x "$ROOTFS/usr/bin/apt-get" ]; then
  echo "=== debootstrap bookworm into $ROOTFS"
  debootstrap --variant=minbase bookworm "$ROOTFS" "$MIRROR" >/dev/null
  # Nothing installed in the folder starts a service of its own (nginx, PostgreSQL).
  printf '#!/bin/sh\nexit 101\n' >"$ROOTFS/usr/sbin/policy-rc.d"
  chmod +x "$ROOTFS/usr/sbin/policy-rc.d"
  cp /etc/resolv.conf "$ROOTFS/etc/resolv.conf"
  # This machine's package sources, the security suite included (debootstrap writes the
  # main suite only, whose Chromium and Firefox are far older than a new machine's).
  if [ -f /etc/apt/sources.list.d/debian.sources ]; then
    rm -f "$ROOTFS/etc/apt/sources.list"
    cp /etc/apt/sources.list.d/debian.sources "$ROOTFS/etc/apt/sources.list.d/"
  fi
  chroot "$ROOTFS" apt-get update -qq
  chroot "$ROOTFS" apt-get install -y -qq git python3 make g++ ca-certificates >/dev/null
  # The machine's Node and npm, as a new machine of this kind has them.
  cp -a "$(command -v node)" "$ROOTFS/usr/bin/node"
  cp -a /usr/lib/node_modules "$ROOTFS/usr/lib/"
  cp -a /usr/include/node "$ROOTFS/usr/include/"
  ln -sf ../lib/node_modules/npm/bin/npm-cli.js "$ROOTFS/usr/bin/npm"
  ln -sf ../lib/node_modules/npm/bin/npx-cli.js "$ROOTFS/usr/bin/npx"
  mkdir -p "$ROOTFS/usr/etc"
  [ -f /usr/etc/npmrc ] && cp /usr/etc/npmrc "$ROOTFS/usr/etc/npmrc"
  [ -f "$HOME/.npmrc" ] && cp "$HOME/.npmrc" "$ROOTFS/root/.npmrc"
fi

# The certificate authorities this machine trusts, its local ones included (a network that
# inspects TLS signs with one of those), as a new machine of this kind trusts them.
if [ -d /usr/local/share/ca-certificates ] && ! cmp -s /etc/ssl/certs/ca-certificates.crt "$ROOTFS/etc/ssl/certs/ca-certificates.crt"; then
  cp -a /usr/local/share/ca-certificates/. "$ROOTFS/usr/local/share/ca-certificates/"
  chroot "$ROOTFS" update-ca-certificates >/dev/null
fi

for fs in proc sys dev dev/pts dev/shm; do
  mkdir -p "$ROOTFS/$fs"
  mount --bind "/$fs" "$ROOTFS/$fs"
  mounted+=("$ROOTFS/$fs")
done

for run in $(seq 1 "$RUNS"); do
  echo "=== run $run of $RUNS"
  rm -rf "$ROOTFS/work/clone"
  mkdir -p "$ROOTFS/work"
  git clone -q --no-local "$REPO" "$ROOTFS/work/clone"
  chroot "$ROOTFS" /usr/bin/env -i HOME=/root PATH=/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin CI=true \
    bash -c 'cd /work/clone && .ci/run' >"$ROOTFS/work/run-$run.log" 2>&1 ||
    { tail -n 60 "$ROOTFS/work/run-$run.log"; echo "run $run failed: $ROOTFS/work/run-$run.log" >&2; exit 1; }
  sed -n '/=== Time per phase/,$p' "$ROOTFS/work/run-$run.log"
done
echo "=== $RUNS runs of .ci/run green on a fresh machine"
