#!/usr/bin/env bash
# The production install, as server/README.md's "Deploy it" describes it, after npm test has
# built dist/: in copies of the clone pruned to the runtime dependencies, the compiled server
# starts on this machine's Node and on Node 22 (taken from the npm registry, digest checked,
# better-sqlite3 built for it with that Node's headers); on Node 22 the server's integration
# tests run as well, before that copy is pruned.
set -euo pipefail
cd "$(dirname "$0")/.."

WORK=$(mktemp -d /tmp/mytavvi-production.XXXXXX)
trap 'rm -rf "$WORK"' EXIT

# What a clone holds after npm ci and npm run build.
copy_clone() {
  mkdir -p "$1"
  git ls-files -z | xargs -0 cp --parents -t "$1"
  cp -a dist node_modules "$1/"
  rm -rf "$1/node_modules/.cache"
}
prune() { (cd "$1" && npm prune --omit=dev --no-audit --no-fund >/dev/null 2>&1); }

copy_clone "$WORK/node"
prune "$WORK/node"
npx tsx server/productionCheck.ts "$WORK/node"

NODE22=$(npx tsx -e "import('./packaging/node22.ts').then((m) => console.log(m.node22(process.cwd())))" | tail -n 1)
[ "$NODE22" = node ] && NODE22=$(command -v node)
NODE22_DIR=$(dirname "$(dirname "$NODE22")")
copy_clone "$WORK/node22"
echo "Building better-sqlite3 for $("$NODE22" --version)"
(cd "$WORK/node22/node_modules/better-sqlite3" &&
  PATH="$NODE22_DIR/bin:$PATH" "$NODE22" "$(npm root -g)/npm/node_modules/node-gyp/bin/node-gyp.js" \
    rebuild --release --nodedir="$NODE22_DIR" -j max >"$WORK/node-gyp.log" 2>&1) ||
  { tail -n 40 "$WORK/node-gyp.log"; exit 1; }
echo "The server's integration tests on $("$NODE22" --version)"
(cd "$WORK/node22" && "$NODE22" node_modules/vitest/vitest.mjs run server/src)
prune "$WORK/node22"
npx tsx server/productionCheck.ts "$WORK/node22" "$NODE22"
