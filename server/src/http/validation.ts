import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { fieldLabel } from './fieldLabels';

type Part = 'body' | 'querystring' | 'params' | 'headers';

const TYPE_WORDS: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文字',
  boolean: '是或否',
  array: '列表',
  object: '一组数据',
  null: '空值',
};

function segments(instancePath: string): string[] {
  return instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/** The property a failed check is about: the missing one, else the last named step of the path. */
function fieldOf(error: FastifySchemaValidationError): string | undefined {
  const missing = (error.params as { missingProperty?: string }).missingProperty;
  if (missing) return missing;
  return segments(error.instancePath)
    .filter((s) => !/^\d+$/.test(s))
    .pop();
}

/** What the request held at the failed place, read back from the request itself. */
function valueAt(request: FastifyRequest, part: Part | undefined, instancePath: string): unknown {
  const roots: Record<Part, unknown> = {
    body: request.body,
    querystring: request.query,
    params: request.params,
    headers: request.headers,
  };
  let v: unknown = part ? roots[part] : undefined;
  for (const s of segments(instancePath)) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[s];
  }
  return v;
}

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

function typeWords(type: unknown): string {
  const types = (Array.isArray(type) ? type : String(type).split(',')).filter((t) => t !== 'null');
  return types.map((t) => TYPE_WORDS[t] ?? '有效的值').join('或');
}

/**
 * The check to speak of. A value that fits no branch of a union is spoken of
 * as a whole: by the kinds of value the branches take when each refused it
 * for its kind alone, else as badly formed.
 */
function pick(errors: FastifySchemaValidationError[]): FastifySchemaValidationError {
  const union = errors.find((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf');
  if (!union) return errors[0];
  const branches = errors.filter((e) => e !== union && e.instancePath === union.instancePath);
  if (branches.length > 0 && branches.every((e) => e.keyword === 'type')) {
    const type = branches.flatMap((e) => String((e.params as { type?: unknown }).type).split(','));
    return { ...union, keyword: 'type', params: { type } };
  }
  return { ...union, keyword: 'format' };
}

/**
 * One Chinese sentence for a refused request: which field and what is wrong
 * with it, in the words of the screens. Schema texts never reach the user:
 * they are English and name properties, not fields.
 */
export function validationText(
  errors: FastifySchemaValidationError[],
  part: string | undefined,
  request: FastifyRequest,
): string {
  if (errors.length === 0) return '提交的内容不完整或格式不正确';
  const error = pick(errors);
  const name = fieldOf(error);
  const params = error.params;
  const limit = params.limit as number | undefined;
  if (name === undefined) {
    // A list sent as the whole body: the records the user ticked.
    if (error.instancePath !== '') return '所选记录有误，请刷新后重试';
    if (error.keyword === 'minItems') return `请至少选择${limit}项`;
    if (error.keyword === 'maxItems') return `一次最多选择${limit}项`;
    return '提交的内容不完整或格式不正确';
  }
  const label = fieldLabel(name);
  switch (error.keyword) {
    case 'required':
      return `缺少${label}`;
    case 'type':
      if (isBlank(valueAt(request, part as Part, error.instancePath))) return `${label}不能为空`;
      return `${label}应为${typeWords(params.type)}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}不能小于${limit}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}不能大于${limit}`;
    case 'minLength':
      return limit === 1 ? `${label}不能为空` : `${label}不能少于${limit}个字符`;
    case 'maxLength':
      return `${label}不能超过${limit}个字符`;
    case 'minItems':
      return `${label}至少要有${limit}项`;
    case 'maxItems':
      return `${label}一次最多${limit}项`;
    case 'enum':
    case 'const':
      return isBlank(valueAt(request, part as Part, error.instancePath))
        ? `${label}不能为空`
        : `${label}的取值无效`;
    case 'additionalProperties':
      return '提交的内容中有无法识别的项';
    default:
      return isBlank(valueAt(request, part as Part, error.instancePath))
        ? `${label}不能为空`
        : `${label}格式不正确`;
  }
}
