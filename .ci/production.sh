#!/usr/bin/env bash
# The production install, as server/README.md's "Deploy it" describes it, after npm test has
# built dist/: in copies of the clone pruned to the runtime dependencies, the compiled server
# starts on this machine's Node and on Node 22 (taken from the npm registry, digest checked,
# better-sqlite3 built for it with that Node's headers); on Node 22 the server's integration
# tests run as well, before that copy is pruned.
#   .ci/production.sh prepare   only the Node 22 copy and its better-sqlite3 (needs no build;
#                               .ci/run runs it while npm test does)
#   .ci/production.sh           the rest, preparing first where that has not been done
# PRODUCTION_WORK names the folder of the copies (made and removed here when unset).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${PRODUCTION_WORK:-}" ]; then
  PRODUCTION_WORK=$(mktemp -d /tmp/mytavvi-production.XXXXXX)
  trap 'rm -rf "$PRODUCTION_WORK"' EXIT
fi
WORK=$PRODUCTION_WORK

# What a clone holds after npm ci (dist/ is added once it is built).
copy_clone() {
  mkdir -p "$1"
  git ls-files -z | xargs -0 cp --parents -t "$1"
  # Hard links: the copy is pruned and better-sqlite3 rebuilt in it, which write new files
  # in place of the linked ones and leave the clone's own untouched.
  cp -al node_modules "$1/"
  rm -rf "$1/node_modules/.cache"
}
prune() { (cd "$1" && npm prune --omit=dev --no-audit --no-fund >/dev/null 2>&1); }
node22() {
  local node
  node=$(npx tsx -e "import('./packaging/node22.ts').then((m) => console.log(m.node22(process.cwd())))" | tail -n 1)
  [ "$node" = node ] && node=$(command -v node)
  echo "$node"
}

prepare() {
  local node dir
  node=$(node22)
  dir=$(dirname "$(dirname "$node")")
  copy_clone "$WORK/node22"
  echo "Building better-sqlite3 for $("$node" --version)"
  (cd "$WORK/node22/node_modules/better-sqlite3" &&
    PATH="$dir/bin:$PATH" "$node" "$(npm root -g)/npm/node_modules/node-gyp/bin/node-gyp.js" \
      rebuild --release --nodedir="$dir" -j max >"$WORK/node-gyp.log" 2>&1) ||
    { tail -n 40 "$WORK/node-gyp.log"; exit 1; }
  touch "$WORK/node22.prepared"
}

if [ "${1:-}" = prepare ]; then
  prepare
  exit 0
fi
[ -f "$WORK/node22.prepared" ] || prepare
NODE22=$(node22)

copy_clone "$WORK/node"
cp -a dist "$WORK/node/"
prune "$WORK/node"
npx tsx server/productionCheck.ts "$WORK/node"

cp -a dist "$WORK/node22/"
echo "The server's integration tests on $("$NODE22" --version)"
(cd "$WORK/node22" && "$NODE22" node_modules/vitest/vitest.mjs run server/src)
prune "$WORK/node22"
npx tsx server/productionCheck.ts "$WORK/node22" "$NODE22"
