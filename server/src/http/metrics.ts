import type { FastifyInstance } from 'fastify';
import { Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** One value of a gauge with labels. */
export interface Labelled {
  labels: Record<string, string>;
  value: number;
}

/** A value read at each scrape: a count kept in memory, or a query of the database. */
export interface GaugeSource {
  /** Without the `kelvora_` prefix, e.g. "chat_connections". */
  name: string;
  help: string;
  /** The label names of a gauge whose `read` answers a value per label set. */
  labelNames?: readonly string[];
  read(): number | Promise<number> | Promise<Labelled[]>;
}

export interface Metrics {
  registry: Registry;
  /** Any module may add its gauge (queue depths, connections). */
  gauge(source: GaugeSource): void;
}

export const METRICS_PATH = '/metrics';

// Operations answer in milliseconds; slow ones in seconds.
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Prometheus metrics of this process at `/metrics`: the count and the time of requests per route
 * (each operation is a route), the process's own figures, and every gauge registered.
 */
export function registerMetrics(app: FastifyInstance): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'kelvora_' });
  const requests = new Histogram({
    name: 'kelvora_http_request_duration_seconds',
    help: 'Requests by route (the operation), method and HTTP status, and the time to answer them',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: BUCKETS,
    registers: [registry],
  });
  // A callback hook: every answer passes here, and an async hook costs a promise per request.
  app.addHook('onResponse', (request, reply, done) => {
    // Unknown addresses share one label, or any caller could grow the series without end.
    const route = request.routeOptions.url ?? 'unmatched';
    if (route !== METRICS_PATH) {
      requests.observe({ route, method: request.method, status: reply.statusCode }, reply.elapsedTime / 1000);
    }
    done();
  });
  app.get(METRICS_PATH, async (_request, reply) =>
    reply
      .type(registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await registry.metrics()),
  );
  return {
    registry,
    gauge: ({ name, help, labelNames = [], read }) => {
      new Gauge({
        name: `kelvora_${name}`,
        help,
        labelNames,
        registers: [registry],
        async collect() {
          const value = await read();
          if (typeof value === 'number') return this.set(value);
          // Label sets that are gone (a state no row holds any more) must not keep their last value.
          this.reset();
          for (const { labels, value: each } of value) this.set(labels, each);
        },
      });
    },
  };
}
