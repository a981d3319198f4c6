# syntax=docker/dockerfile:1
# The reference backend with the web app it serves. Build stage: every package (the backend's are among the
# development ones) and the web build; the runtime stage takes the result without the compilers.
FROM node:24-bookworm-slim AS build
WORKDIR /app
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build:web

FROM node:24-bookworm-slim
ENV NODE_ENV=production \
    ZAVO_BIND=0.0.0.0 \
    ZAVO_PORT=8787 \
    ZAVO_DATA_DIR=/data \
    ZAVO_WEB_DIR=/app/dist
WORKDIR /app
# The code stays root's and read-only to the server; it writes only its data folder and the demo page cache.
COPY --from=build /app /app
RUN mkdir -p /data /app/.tmp && chown node:node /data /app/.tmp
USER node
VOLUME /data
EXPOSE 8787
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.ZAVO_PORT || 8787) + '/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--import", "tsx", "backend/main.ts"]
