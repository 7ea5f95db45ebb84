# Sourced by .ci/run: a throw-away PostgreSQL cluster for the server's tests on that
# store. Installs Debian's server when missing, runs it as an unprivileged user in a
# temporary folder on a free loopback port, exports TEST_DATABASE_URL and stops it on exit.

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi
PG_BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
PG_USER=nobody
PG_DIR=$(mktemp -d /tmp/mytavvi-pg.XXXXXX)
chown "$PG_USER" "$PG_DIR"
PG_PORT=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
# From its own folder: the unprivileged user may not enter the clone.
as_pg() { (cd "$PG_DIR" && runuser -u "$PG_USER" -- "$@"); }

stop_postgres() {
  as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap stop_postgres EXIT

as_pg "$PG_BIN/initdb" -D "$PG_DIR/data" -U mytavvi --auth=trust -E UTF8 --no-locale >/dev/null
as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $PG_DIR -c fsync=off -c max_connections=200" start >/dev/null
as_pg "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U mytavvi mytavvi_test
export TEST_DATABASE_URL="postgres://mytavvi@127.0.0.1:$PG_PORT/mytavvi_test"
echo "PostgreSQL for the tests: $TEST_DATABASE_URL"
