# Kuravo in one image: the built app and the API server, run as a user without rights.
#   docker build -t kuravo .
#   docker run -p 8100:8100 -v kuravo-data:/kuravo/data --env-file kuravo.env kuravo
# Settings are environment variables, as in the README; nothing secret is built in.

# --- Build: every workspace's dependencies, then the contract, the server and the app.
FROM node:20-slim AS build
# Compilers only for a native module without a ready binary for this platform.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /kuravo
COPY package.json package-lock.json tsconfig.base.json ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN node scripts/build.mjs contract server app

# --- What the server needs to run: its own and the contract's dependencies, without dev tools.
FROM node:20-slim AS runtime-deps
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /kuravo
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --no-audit --no-fund --workspace server --workspace contract

# --- The image that runs.
FROM node:20-slim
ENV NODE_ENV=production \
    KURAVO_MODE=production \
    HOST=0.0.0.0 \
    PORT=8100
WORKDIR /kuravo
COPY --from=runtime-deps /kuravo/node_modules node_modules
COPY --from=build /kuravo/package.json ./
COPY --from=build /kuravo/contract/package.json contract/
COPY --from=build /kuravo/contract/dist contract/dist
COPY --from=build /kuravo/server/package.json server/
COPY --from=build /kuravo/server/dist server/dist
COPY --from=build /kuravo/server/assets/media server/assets/media
COPY --from=build /kuravo/app/dist/browser app/dist/browser
# data/ holds the SQLite file (when DATABASE_URL does not name PostgreSQL) and MEDIA_DIR.
RUN mkdir -p /kuravo/data && chown node:node /kuravo/data
USER node
VOLUME ["/kuravo/data"]
EXPOSE 8100
HEALTHCHECK --interval=15s --timeout=5s --start-period=60s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + process.env.PORT + '/api/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# The server itself, not npm: it gets the stop signal and finishes its open requests.
CMD ["node", "server/dist/main.js"]
