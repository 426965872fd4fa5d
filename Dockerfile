# The game service's container: the production build on Node 20 with its runtime packages only.
#   docker build -t quarvel-game-service .
#   docker run -p 8787:8787 -v quarvel-data:/data -e SIGN_IN=oauth -e GAME_SERVICE_PUBLIC_URL=… quarvel-game-service
# Settings are the README's "Deploying the game service"; none has a value baked in here but the
# address to listen on and where the SQLite file lives.

# Runtime packages, compiled for this image's system (better-sqlite3 is a native addon).
FROM node:20-bookworm AS runtime-packages
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

# The bundle: the service's code and the game's engine that the replay threads run.
FROM node:20-bookworm AS build
WORKDIR /app
COPY package.json package-lock.json ./
# The bundler is all this stage runs: no package's install script is needed.
RUN npm ci --no-audit --no-fund --ignore-scripts
COPY tsconfig.json ./
COPY tools/build-server.mjs tools/
COPY server server
COPY play play
RUN npm run build:server

FROM node:20-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production STANDIN_HOST=0.0.0.0 STANDIN_PORT=8787 STANDIN_DB=/data/game-service.sqlite
COPY package.json package-lock.json ./
COPY --from=runtime-packages /app/node_modules node_modules
COPY --from=build /app/dist-server dist-server
RUN mkdir -p /data && chown node:node /data
VOLUME /data
USER node
EXPOSE 8787
CMD ["node", "dist-server/main.js"]
