const SECRET_KEYS = new Set(['token', 'key', 'api-key', 'apikey']);
// What users say to the assistant, and what it says back: logs keep only how long it was.
const CONTENT_KEYS = new Set(['prompt', 'assist', 'prevprompt', 'txt', 'text']);

function decoded(raw: string): string {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    return raw;
  }
}

/** The URL with the values of secret query keys replaced and conversation texts cut to their sizes, for logs. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      const key = decoded(rawKey).toLowerCase();
      if (SECRET_KEYS.has(key)) return `${rawKey}=[redacted]`;
      if (CONTENT_KEYS.has(key)) {
        const bytes = eq < 0 ? 0 : Buffer.byteLength(decoded(pair.slice(eq + 1)));
        return `${rawKey}=[${bytes} bytes]`;
      }
      return pair;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** Fastify's request serializer, with secrets and conversation texts taken out of the URL. */
export function redactingRequestSerializer(req: LoggedRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}
