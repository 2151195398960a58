# Sourced by .ci/run: the browser tests drive the machine's Chromium (Debian's
# package), never a browser downloaded by a test tool.
if [ -z "${CHROME_PATH:-}" ] || [ ! -x "${CHROME_PATH}" ]; then
  if [ ! -x /usr/bin/chromium ]; then
    echo "Installation de Chromium (paquet Debian)..."
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  fi
  CHROME_PATH=/usr/bin/chromium
fi
export CHROME_PATH
