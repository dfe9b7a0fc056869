import type { FastifyPluginAsync } from 'fastify';
import type { ReleaseRecord } from '@quenmark/contract';

export const releasePlugin: FastifyPluginAsync = async (app) => {
  // Answers the bare record without `code`: the client's version check expects exactly that.
  app.get('/daily/app/getNewest', { config: { public: true } }, async () => {
    const row = app.db
      .prepare(
        `SELECT id, app_version AS appVersion, title, description AS desc_, force_update AS forceUpdate,
                web_file_path AS webFilePath, file_id AS fileId, create_time AS createTime
           FROM releases ORDER BY create_time DESC, id DESC LIMIT 1`,
      )
      .get() as ReleaseRecord | undefined;
    // With nothing published the client finds an empty version and offers nothing.
    return row ?? { appVersion: '', forceUpdate: 0, desc_: '', webFilePath: '' };
  });
};
