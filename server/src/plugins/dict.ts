/*
 * Serves the entries of one dictionary type over a GET route, passing the validated path parameter
 * straight into a single query and wrapping the rows in the envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DictData } from '@quenmark/contract';
import { ok } from '../http/envelope';

/**
 * Validation runs before the handler, so an empty name, one over 100 characters or one with a
 * hyphen never reaches the query.
 */
const dictSchema = {
  params: {
    type: 'object',
    required: ['dictType'],
    properties: { dictType: { type: 'string', pattern: '^[A-Za-z0-9_]{1,100}$' } },
  },
} as const;

export const dictPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { dictType: string } }>(
    '/system/dict/data/type/:dictType',
    { schema: dictSchema },
    async (request) => {
      // Entries sharing a dict_sort fall back to dict_code, which keeps their order stable between
      // requests.
      const rows = app.db
        .prepare(
          `SELECT dict_code AS dictCode, dict_label AS dictLabel, dict_value AS dictValue, dict_sort AS dictSort,
                  dict_type AS dictType, list_class AS listClass, is_default AS isDefault
             FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code`,
        )
        .all(request.params.dictType) as DictData[];
      // An unknown type is an empty dictionary, not an error: the client just shows no choices.
      return ok(rows);
    },
  );
};
