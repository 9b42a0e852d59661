// The process's Prometheus metrics. Each is counted where it happens, with a one-line call
// (`metrics.chatDelivered.inc()`); /metrics answers them in Prometheus's text format (http/probes.ts).
// One registry per process: every server process is scraped on its own.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export const registry = new Registry();

export const metrics = {
  /** HTTP requests answered, by method, route pattern (never the raw address) and status */
  httpRequests: new Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  }),
  httpDuration: new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  }),
  /** chat connections open now, signed in or not */
  chatSockets: new Gauge({ name: 'velmora_chat_sockets', help: 'Chat (IM) connections open now', registers: [registry] }),
  /** call-signalling connections open now */
  callSockets: new Gauge({ name: 'velmora_call_sockets', help: 'Call-signalling connections open now', registers: [registry] }),
  /** chat messages pushed to a live connection (a message to three connections counts three) */
  chatDelivered: new Counter({
    name: 'velmora_chat_messages_delivered_total',
    help: 'Chat messages pushed to live connections',
    registers: [registry],
  }),
  /** from a publication on one server process to its arrival on another (PostgreSQL fan-out) */
  fanoutLag: new Histogram({
    name: 'velmora_fanout_lag_seconds',
    help: 'Time from a publication on one server process to its arrival on another',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  }),
  /** looks of the reminders' scheduler at the clock */
  schedulerTicks: new Counter({ name: 'velmora_scheduler_ticks_total', help: 'Looks of the reminders scheduler at the clock', registers: [registry] }),
  remindersDelivered: new Counter({
    name: 'velmora_reminders_delivered_total',
    help: 'Medication reminders delivered',
    registers: [registry],
  }),
  /** payment notices from providers, by provider and what became of them (paid, repeat, refund, ignored, refused, error) */
  paymentNotices: new Counter({
    name: 'velmora_payment_notices_total',
    help: 'Payment notices received, by provider and outcome',
    labelNames: ['provider', 'outcome'] as const,
    registers: [registry],
  }),
};

let processMetrics = false;

/** Adds the process's own figures (CPU, memory, event-loop delay, …); once, when metrics are served. */
export function collectProcessMetrics(): void {
  if (processMetrics) return;
  processMetrics = true;
  collectDefaultMetrics({ register: registry });
}
