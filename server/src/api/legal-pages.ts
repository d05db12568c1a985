import type { FastifyInstance } from 'fastify';
import { legalPage } from '../legal/page';
import type { LegalTexts } from '../legal/texts';

/**
 * The pages of this kind hold text and styles only: nothing runs, nothing loads from elsewhere, no site frames them.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};

/** The terms and the community rules as pages of their own, open to anyone, signed in or not. */
export async function legalPageRoutes(app: FastifyInstance, { legal }: { legal: LegalTexts }): Promise<void> {
  const pages = [
    { text: legal.terms, other: legal.rules },
    { text: legal.rules, other: legal.terms },
  ];
  for (const { text, other } of pages) {
    const html = legalPage(text, other);
    app.get(text.path, async (_request, reply) => reply.headers(PAGE_HEADERS).send(html));
  }
}
