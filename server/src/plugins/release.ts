import type { FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RELEASE_FILE_PREFIX, type SignedReleaseRecord } from '@quenmark/contract';
import { refuse } from '../http/envelope';
import { PACKAGE_FILE, releaseDir } from '../release/publish';

const PACKAGE_TYPES: Record<string, string> = {
  wgt: 'application/zip',
  apk: 'application/vnd.android.package-archive',
};

export const releasePlugin: FastifyPluginAsync = async (app) => {
  const dir = releaseDir(app.settings.dataDir);

  // Answers the bare record without `code`: the client's version check expects exactly that.
  app.get('/daily/app/getNewest', { config: { public: true } }, async () => {
    const row = app.db
      .prepare(
        `SELECT id, app_version AS appVersion, title, description AS desc_, force_update AS forceUpdate,
                web_file_path AS webFilePath, file_id AS fileId, create_time AS createTime, signature
           FROM releases ORDER BY create_time DESC, id DESC LIMIT 1`,
      )
      .get() as SignedReleaseRecord | undefined;
    // With nothing published the client finds an empty version and offers nothing.
    return row ?? { appVersion: '', forceUpdate: 0, desc_: '', webFilePath: '', signature: '' };
  });

  // Packages are public (a browser download sends no token) and named only by the publisher.
  app.get<{ Params: { fileName: string } }>(
    `${RELEASE_FILE_PREFIX}:fileName`,
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          required: ['fileName'],
          properties: { fileName: { type: 'string', maxLength: 130 } },
        },
      },
    },
    async (request, reply) => {
      const { fileName } = request.params;
      const kind = PACKAGE_FILE.exec(fileName)?.[1];
      let bytes: Buffer | undefined;
      if (kind) bytes = await readFile(join(dir, fileName)).catch(() => undefined);
      // A download must be able to tell "no such file" from a package, so this
      // one answers 404 (with the usual envelope as its body).
      if (!kind || !bytes) return reply.code(404).send(refuse('安装包不存在'));
      return reply
        .type(PACKAGE_TYPES[kind])
        .header('Cache-Control', 'no-cache')
        .header('Content-Disposition', `attachment; filename="${fileName}"`)
        .send(bytes);
    },
  );
};
