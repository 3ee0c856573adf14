// Phone HTTP stacks re-parse answers labelled JSON before the app sees them, which loses how
// numbers were written (3.0 reads as 3, 1200.50 as 1200.5). A client that sends
// "X-Json-As-Text: 1" gets the same JSON text labelled as plain text, with the header on the
// answer, and decodes it itself.
import type { FastifyInstance } from 'fastify';

const HEADER = 'x-json-as-text';

export function installJsonAsText(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!/^application\/json\b/i.test(type)) return payload;
    // a cache must keep the two labels apart
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, X-Json-As-Text` : 'X-Json-As-Text');
    if (req.headers[HEADER] !== '1') return payload;
    reply.header('content-type', 'text/plain; charset=utf-8');
    reply.header(HEADER, '1');
    return payload;
  });
}
