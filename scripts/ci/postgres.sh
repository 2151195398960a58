# Sourced by .ci/run: starts a throw-away PostgreSQL server on a free loopback
# port, with a temporary data directory, for the cloud service's tests, and
# exports DIVARE_TEST_PG_URL. Installs PostgreSQL from Debian's packages when
# no server binary is found. A server already running elsewhere is left alone.

divare_pg_demarrer() {
  local binaires dossier port utilisateur
  binaires=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$binaires" ] || [ ! -x "$binaires/initdb" ]; then
    echo "Installation de PostgreSQL..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq postgresql >/dev/null
    binaires=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  fi

  # initdb refuses to run as root: the server runs as the postgres account.
  utilisateur=postgres
  if ! id "$utilisateur" >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin "$utilisateur"
  fi

  dossier=$(mktemp -d /tmp/divare-pg.XXXXXX)
  chown "$utilisateur" "$dossier"
  port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close();});')

  runuser -u "$utilisateur" -- "$binaires/initdb" -D "$dossier/donnees" -U postgres --auth=trust \
    --encoding=UTF8 --locale=C.UTF-8 >"$dossier/initdb.log" 2>&1 \
    || runuser -u "$utilisateur" -- "$binaires/initdb" -D "$dossier/donnees" -U postgres --auth=trust \
      --encoding=UTF8 --no-locale >"$dossier/initdb.log" 2>&1
  runuser -u "$utilisateur" -- "$binaires/pg_ctl" -D "$dossier/donnees" -l "$dossier/serveur.log" -w -t 60 \
    -o "-p $port -k $dossier -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=200" \
    start >/dev/null
  runuser -u "$utilisateur" -- "$binaires/createdb" -h 127.0.0.1 -p "$port" -U postgres divarerovod_test

  export DIVARE_TEST_PG_URL="postgres://postgres@127.0.0.1:$port/divarerovod_test"
  echo "PostgreSQL de test : 127.0.0.1:$port ($dossier)"
}

divare_pg_demarrer
unset -f divare_pg_demarrer
