import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RELEASE_FILE_PREFIX } from '@quenmark/contract';
import { ok, Refusal } from '../../http/envelope';
import { PACKAGE_FILE, releaseDir } from '../../release/publish';
import { currentUser } from '../../types';
import { systemRepository } from './repository';
import { DEPT_TREE, DEPT_USERS, DICTIONARY, MENU_TREE, NEWEST_RELEASE } from '@quenmark/contract';

const packageSchema = {
  params: {
    type: 'object',
    required: ['fileName'],
    properties: { fileName: { type: 'string', maxLength: 130 } },
  },
} as const;

const PACKAGE_TYPES: Record<string, string> = {
  wgt: 'application/zip',
  apk: 'application/vnd.android.package-archive',
};

export const systemRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const system = systemRepository(app.db);

  app.get(MENU_TREE.path, { schema: MENU_TREE.schema }, async (request) =>
    ok(system.menuTree(currentUser(request).roleIds)),
  );

  // An unknown type is an empty dictionary, not an error: the client just shows no choices.
  app.get(DICTIONARY.path, { schema: DICTIONARY.schema }, async (request) =>
    ok(system.dictionary(request.params.dictType)),
  );

  app.get(DEPT_TREE.path, { schema: DEPT_TREE.schema }, async () => ok(system.deptTree()));

  // A team's own staff and those of the teams below it, so that choosing a region lists its salespeople.
  app.get(DEPT_USERS.path, { schema: DEPT_USERS.schema }, async (request) => {
    const [deptId, ...rest] = request.query.deptId;
    if (rest.some((d) => d !== deptId)) throw new Refusal('请求参数错误：部门不一致');
    return ok(system.deptUsers(deptId));
  });

  // Answers the bare record without `code`: the client's version check expects exactly that.
  app.get(NEWEST_RELEASE.path, { config: { public: true }, schema: NEWEST_RELEASE.schema }, async () => {
    // With nothing published the client finds an empty version and offers nothing.
    return (
      system.newestRelease() ?? { appVersion: '', forceUpdate: 0, desc_: '', webFilePath: '', signature: '' }
    );
  });

  // Packages are public (a browser download sends no token) and named only by the publisher.
  const dir = releaseDir(app.settings.dataDir);
  app.get(
    `${RELEASE_FILE_PREFIX}:fileName`,
    { config: { public: true }, schema: packageSchema },
    async (request, reply) => {
      const { fileName } = request.params;
      const kind = PACKAGE_FILE.exec(fileName)?.[1];
      const bytes = kind ? await readFile(join(dir, fileName)).catch(() => undefined) : undefined;
      // A download must be able to tell "no such file" from a package, so this
      // one answers 404 (with the usual envelope as its body).
      if (!kind || !bytes) throw new Refusal('安装包不存在', 500, 404);
      return reply
        .type(PACKAGE_TYPES[kind])
        .header('Cache-Control', 'no-cache')
        .header('Content-Disposition', `attachment; filename="${fileName}"`)
        .send(bytes);
    },
  );
};
