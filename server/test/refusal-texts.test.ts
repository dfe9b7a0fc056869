// What a refused request says to the user, over every route and every field
// that its schema checks. The routes are read from the running instance, so
// a route or field added later is covered (and needs its label) at once.
import type { InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_LABELS } from '../src/http/fieldLabels';
import { login, startServer, type TestServer } from './helpers';

const PREFIX = '/prod-api';

type Part = 'params' | 'querystring' | 'body';
interface PropSchema {
  type?: string | string[];
  enum?: unknown[];
  pattern?: string;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  items?: PropSchema;
  anyOf?: PropSchema[];
}
interface ObjectSchema {
  type?: string;
  required?: string[];
  properties?: Record<string, PropSchema>;
}

interface Case {
  route: string;
  part: Part;
  field: string;
  how: string;
  request: InjectOptions;
}

const seen: RouteOptions[] = [];
let s: TestServer;
let token: string;

const types = (p: PropSchema) => (Array.isArray(p.type) ? p.type : p.type ? [p.type] : []);

const TEXTS = [
  '1',
  'contract',
  '2024-01-02',
  '0123456789abcdef0123456789abcdef',
  '1-1-0123456789abcdef0123456789abcdef',
];

/** A value the schema takes, for the fields that are not under test. */
function validValue(p: PropSchema): unknown {
  if (p.enum) return p.enum.find((v) => v !== '') ?? p.enum[0];
  if (p.anyOf) return validValue(p.anyOf[0]);
  const t = types(p);
  if (t.includes('string')) return TEXTS.find((v) => !p.pattern || new RegExp(p.pattern, 'u').test(v)) ?? '1';
  if (t.includes('integer') || t.includes('number')) return Math.max(p.minimum ?? 1, 1);
  if (t.includes('array')) return [p.items ? validValue(p.items) : 1];
  return '1';
}

/** Values the field's schema refuses, each with what it tries; text only where the value travels as text. */
function badValues(p: PropSchema, part: Part): [how: string, value: unknown][] {
  const t = types(p);
  const out: [string, unknown][] = [];
  if (p.anyOf) {
    out.push(['of no kind the field takes', part === 'body' ? { a: 1 } : '!!*?']);
  } else if (!t.includes('string') && (t.includes('integer') || t.includes('number'))) {
    out.push(['not a number', 'abc']);
    if (part !== 'body') out.push(['empty', '']);
    if (p.minimum !== undefined) out.push(['below the minimum', p.minimum - 1]);
    if (p.maximum !== undefined) out.push(['above the maximum', p.maximum + 1]);
  } else if (t.includes('string')) {
    if (part === 'body') out.push(['not text', { a: 1 }]);
    if (p.maxLength !== undefined) out.push(['too long', 'x'.repeat(p.maxLength + 1)]);
    if (p.enum) out.push(['not one of the choices', 'zz-not-a-choice']);
    if (p.pattern) out.push(['not of the pattern', '!!*?']);
  } else if (t.includes('array')) {
    out.push(['not a list', part === 'body' ? 'x' : '']);
  } else if (t.includes('boolean') && part === 'body') {
    out.push(['not a yes or no', { a: 1 }]);
  }
  return out;
}

function requestFor(
  route: RouteOptions,
  method: string,
  part: Part,
  values: Record<Part, Record<string, unknown>>,
) {
  const path = route.url.replace(/:(\w+)/g, (_m, name: string) =>
    encodeURIComponent(String(values.params[name] ?? '1')),
  );
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values.querystring)) {
    if (v !== undefined) q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const qs = q.toString();
  const hasBody = method === 'POST' || method === 'PUT';
  return {
    method: method as InjectOptions['method'],
    url: qs ? `${path}?${qs}` : path,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(hasBody ? { payload: JSON.stringify(values.body) } : {}),
    part,
  };
}

/** One case per required field (left out) and per bad value of each typed field, the other fields valid. */
function casesOf(route: RouteOptions): Case[] {
  const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
  const schema = (route.schema ?? {}) as Partial<Record<Part, ObjectSchema>>;
  const out: Case[] = [];
  for (const method of methods) {
    const base: Record<Part, Record<string, unknown>> = { params: {}, querystring: {}, body: {} };
    // A path has every one of its parameters.
    for (const [name, p] of Object.entries(schema.params?.properties ?? {}))
      base.params[name] = validValue(p);
    for (const part of ['querystring', 'body'] as const) {
      for (const name of schema[part]?.required ?? []) {
        const p = schema[part]?.properties?.[name];
        if (p) base[part][name] = validValue(p);
      }
    }
    for (const part of ['params', 'querystring', 'body'] as const) {
      const obj = schema[part];
      if (!obj?.properties) continue;
      if (part === 'body' && method !== 'POST' && method !== 'PUT') continue;
      for (const [field, p] of Object.entries(obj.properties)) {
        // A route may share the parameter schema of a longer path.
        if (part === 'params' && !route.url.includes(`:${field}`)) continue;
        const variants: [string, Record<Part, Record<string, unknown>>][] = [];
        if (obj.required?.includes(field) && part !== 'params') {
          const without = structuredClone(base);
          delete without[part][field];
          variants.push(['left out', without]);
        }
        for (const [how, value] of badValues(p, part)) {
          const values = structuredClone(base);
          values[part][field] = value;
          variants.push([how, values]);
        }
        for (const [how, values] of variants) {
          const { part: _p, ...request } = requestFor(route, method, part, values);
          out.push({ route: `${method} ${route.url}`, part, field, how, request });
        }
      }
    }
  }
  return out;
}

beforeAll(async () => {
  s = await startServer({ onRoute: (r) => seen.push(r) });
  token = await login(s.app, 'sales');
});
afterAll(async () => {
  await s?.close();
});

describe('refusals of input that a route schema does not take', () => {
  it('every field of every schema has a label for the screens', () => {
    const api = seen.filter((r) => r.url.startsWith(PREFIX));
    expect(api.length).toBeGreaterThan(50);
    const unlabelled = new Set<string>();
    for (const r of api) {
      for (const part of ['params', 'querystring', 'body'] as const) {
        const props = (r.schema as Partial<Record<Part, ObjectSchema>> | undefined)?.[part]?.properties ?? {};
        for (const name of Object.keys(props)) if (!Object.hasOwn(FIELD_LABELS, name)) unlabelled.add(name);
      }
    }
    expect([...unlabelled]).toEqual([]);
  });

  it('are Chinese and name the field, on every route', async () => {
    const cases = seen.filter((r) => r.url.startsWith(PREFIX)).flatMap(casesOf);
    // A guard against a walk that finds nothing and passes vacuously.
    expect(cases.length).toBeGreaterThan(150);
    const wrong: string[] = [];
    for (const c of cases) {
      const res = await s.app.inject(c.request);
      const body = /json/.test(String(res.headers['content-type'])) ? res.json() : { msg: res.payload };
      const label = FIELD_LABELS[c.field];
      const fine = body.code === 500 && body.msg.includes(label) && !/[A-Za-z]/.test(body.msg);
      if (!fine) wrong.push(`${c.route} ${c.part}.${c.field} ${c.how}: ${JSON.stringify(body)}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each<[string, InjectOptions, string]>([
    // The trail of an order that never entered the workflow: the list sends an empty id.
    [
      'an empty id',
      { method: 'GET', url: `${PREFIX}/crm/process/his/listVo?processId=2&exeId=` },
      '流程编号不能为空',
    ],
    [
      'a text for an id',
      { method: 'GET', url: `${PREFIX}/crm/process/his/listVo?processId=2&exeId=x1` },
      '流程编号应为整数',
    ],
    ['no id', { method: 'GET', url: `${PREFIX}/seas/customer/detail` }, '缺少客户编号'],
    [
      'an empty list of ticked customers',
      { method: 'POST', url: `${PREFIX}/seas/customer/applicant`, payload: [] },
      '请至少选择1项',
    ],
    [
      'a ticked customer of no id',
      { method: 'POST', url: `${PREFIX}/myCustomer/return`, payload: [0] },
      '所选记录有误，请刷新后重试',
    ],
    [
      'a nickname that is no text',
      { method: 'PUT', url: `${PREFIX}/system/user/profile`, payload: { nickName: { a: 1 } } },
      '昵称应为文字',
    ],
  ])('say what is wrong for %s', async (_name, request, msg) => {
    const res = await s.app.inject({
      ...request,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(request.payload !== undefined ? { payload: JSON.stringify(request.payload) } : {}),
    });
    expect(res.json()).toEqual({ code: 500, msg });
  });
});
