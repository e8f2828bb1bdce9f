#!/bin/sh
# `npm start`: builds what is missing or older than its sources (only where the build tools are
# installed), then becomes the server with exec, so that a supervisor's signal reaches it.
set -e
static="${STATIC_DIR:-dist}"
if [ ! -f dist-server/server.js ] || [ ! -f "$static/index.html" ] ||
  { [ -x node_modules/.bin/esbuild ] && [ -n "$(find server -name '*.ts' -newer dist-server/server.js | head -n 1)" ]; }; then
  node scripts/ensure-build.mjs
fi
exec node --enable-source-maps dist-server/server.js
