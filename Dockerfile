# The service, with the app's web build that it serves at "/". Built from the
# repository's root:  docker build -t tarnwick .
# It runs in production mode and needs the production settings (see README, "How to
# deploy"); compose.yaml passes them.

FROM node:20-bookworm-slim AS build
WORKDIR /src
# The dependencies first, so that a change of the sources reuses their layer.
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production MODE=production HOST=0.0.0.0 PORT=8443
WORKDIR /srv/tarnwick
COPY --from=build /src/package.json ./
COPY --from=build /src/node_modules node_modules
COPY --from=build /src/contract contract
COPY --from=build /src/server server
COPY --from=build /src/app/dist app/dist
# The SQLite file and the upload folder of a single instance live in data/ (a volume).
RUN mkdir -p data && chown node:node data && chmod 0700 data
USER node
EXPOSE 8443
CMD ["node", "server/dist/main.js"]
