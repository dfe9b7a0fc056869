import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { renderPdf, renderSvgPage, renderText } from './render';
import { documentAt } from './repository';
import { DOCUMENT_PAGE, DOCUMENT_PDF, DOCUMENT_TEXT } from '@quenmark/contract';

// A page image or text opened on its own must not run anything, whatever text it holds.
const SVG_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox",
  'x-content-type-options': 'nosniff',
  'cache-control': 'private, max-age=300',
};

export const documentsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const load = (p: { kind: string; id: string; key: string }) =>
    documentAt(app.db, p.kind, Number(p.id), p.key, app.now());

  app.get(
    DOCUMENT_PAGE.path,
    // Files, not JSON: what is sent is never serialised, the schema documents it.
    { schema: DOCUMENT_PAGE.schema, config: { public: true } },
    async (request, reply) => {
      const doc = load(request.params);
      const svg = doc && renderSvgPage(doc, Number(request.params.page) - 1);
      if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('文档不存在');
      return reply.headers(SVG_HEADERS).type('image/svg+xml; charset=utf-8').send(svg);
    },
  );

  app.get(
    DOCUMENT_TEXT.path,
    // Files, not JSON: what is sent is never serialised, the schema documents it.
    { schema: DOCUMENT_TEXT.schema, config: { public: true } },
    async (request, reply) => {
      const doc = load(request.params);
      if (!doc) return reply.code(404).type('text/plain; charset=utf-8').send('文档不存在');
      return reply.headers(SVG_HEADERS).type('text/plain; charset=utf-8').send(renderText(doc));
    },
  );

  app.get(
    DOCUMENT_PDF.path,
    // Files, not JSON: what is sent is never serialised, the schema documents it.
    { schema: DOCUMENT_PDF.schema, config: { public: true } },
    async (request, reply) => {
      const doc = load(request.params);
      if (!doc) return reply.code(404).type('text/plain; charset=utf-8').send('文档不存在');
      return reply
        .headers({ 'x-content-type-options': 'nosniff', 'cache-control': 'private, max-age=300' })
        .type('application/pdf')
        .send(renderPdf(doc));
    },
  );
};
