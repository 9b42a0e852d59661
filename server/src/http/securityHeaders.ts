import type { FastifyInstance } from 'fastify';

/**
 * What the app's pages may load: scripts from here only; Vant's inline styles; pictures from
 * here, data: and blob:; sockets and requests to here; media from here and blob:. Pictures,
 * media and uploads may also come from and go to `mediaOrigins` (an object-storage bucket
 * elsewhere).
 */
export function appPolicy(publicBase: string, mediaOrigins: string[] = []): string {
  const sockets = publicBase.replace(/^http(s?):\/\//, (_m, s: string) => `ws${s}://`);
  const media = mediaOrigins.map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${media}`,
    `media-src 'self' blob:${media}`,
    "font-src 'self' data:",
    `connect-src 'self' ${sockets}${media}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Uploaded files are shown, never run. */
export const UPLOAD_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'";

/**
 * Headers on every answer: no type sniffing, no referrer, no framing; the app's HTML gets its
 * policy, and the files under `uploadPrefix` one that runs nothing.
 */
export function securityHeaders(
  app: FastifyInstance,
  o: { publicBase: () => string; uploadPrefix: string; mediaOrigins?: () => string[] },
): void {
  // answers at once (no promise): it runs on every request
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (req.url.startsWith(o.uploadPrefix)) reply.header('Content-Security-Policy', UPLOAD_POLICY);
    else if (type.startsWith('text/html')) reply.header('Content-Security-Policy', appPolicy(o.publicBase(), o.mediaOrigins?.() ?? []));
    else reply.header('Content-Security-Policy', "frame-ancestors 'none'");
    done(null, payload);
  });
}
