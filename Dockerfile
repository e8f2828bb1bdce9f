# syntax=docker/dockerfile:1
# Build stage: the full install builds the client (Vite) and the server (one bundled file).
FROM node:22-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# Run stage: the bundled server needs no node_modules; it runs as the unprivileged "node" user,
# with node as PID 1 (the server handles SIGTERM and SIGINT itself).
FROM node:22-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080
# Stack traces name our own source files (dist-server/server.js.map).
ENV NODE_OPTIONS=--enable-source-maps
WORKDIR /app
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-server ./dist-server
# The bundle is an ES module: without "type": "module" beside it Node first reads it as CommonJS and
# then parses it again, which holds about 12 MB more for the life of the process.
RUN echo '{"type":"module"}' > package.json
USER node
EXPOSE 8080
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=3s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "dist-server/server.js"]
