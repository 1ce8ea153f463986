#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: a temporary folder, a free loopback port, a
# random password, stopped and removed again at the end. PostgreSQL refuses to run as
# root, so as root the cluster belongs to the system user `postgres`.
#   scripts/pg-temporal.sh start DIR [durable]   starts it and prints its URL (user kelm,
#                                                db postgres); "durable" keeps fsync and
#                                                full-page writes on, as a real server runs
#   scripts/pg-temporal.sh stop DIR              stops it and removes DIR
set -euo pipefail

accion="${1:-}"
dir="${2:-}"
if [ -z "$accion" ] || [ -z "$dir" ]; then
  echo "uso: $0 start CARPETA [durable] | stop CARPETA" >&2
  exit 2
fi

bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "No se encontró PostgreSQL (initdb). Instálelo con: sudo apt-get install -y postgresql" >&2
  exit 1
fi

como() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "$accion" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" -eq 0 ]; then
      id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql --shell /bin/false postgres
      chown postgres "$dir"
    fi
    chmod 700 "$dir"
    contra="$(head -c 18 /dev/urandom | base64 | tr -d '/+=')"
    printf '%s\n' "$contra" >"$dir/pwfile"
    [ "$(id -u)" -eq 0 ] && chown postgres "$dir/pwfile"
    como "$bin/initdb" -D "$dir/data" -U kelm --pwfile="$dir/pwfile" --auth=scram-sha-256 \
      --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    rm -f "$dir/pwfile"
    puerto="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    # Throwaway data for the tests: no fsync (a killed server process is what the tests
    # survive, not a power cut of this machine). The bench asks for a durable one, so that
    # a commit waits for the disk as it does on SQLite with synchronous=FULL.
    if [ "${3:-}" = "durable" ]; then
      disco="-c fsync=on -c full_page_writes=on"
    else
      disco="-c fsync=off -c full_page_writes=off"
    fi
    como "$bin/pg_ctl" -D "$dir/data" -l "$dir/postgres.log" -w -t 60 start \
      -o "-c listen_addresses=127.0.0.1 -p $puerto -k $dir -c max_connections=400 $disco -c synchronous_commit=on" \
      >/dev/null || { cat "$dir/postgres.log" >&2; exit 1; }
    echo "postgres://kelm:${contra}@127.0.0.1:${puerto}/postgres"
    ;;
  stop)
    if [ -d "$dir/data" ]; then
      como "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "uso: $0 start|stop CARPETA" >&2
    exit 2
    ;;
esac
