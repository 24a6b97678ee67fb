import type { FastifyInstance } from 'fastify';

/**
 * What the built app needs and no more: its own scripts (no inline ones) and wasm, the style elements the
 * theme writes at run time, pictures and link-preview images from anywhere, audio from blobs, the cloud
 * recogniser's and an outside functions host's https/wss, its service worker.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: wss:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  // The microphone for the app itself; nothing else it does not use.
  'permissions-policy':
    'microphone=(self), camera=(), geolocation=(), payment=(), usb=(), interest-cohort=()',
};

/** Sets the headers on every answer, the app's files and the API's alike. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}
