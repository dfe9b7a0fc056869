import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, startServer, type TestServer } from './helpers';

let s: TestServer;
const tokens: Record<string, string> = {};

const get = async (url: string, who: string) => (await getJson(s.app, `/prod-api${url}`, tokens[who])).body;
const list = (who: string, resultType: string, extra = '') =>
  get(
    `/contract/getContractList?pageNum=0&pageSize=10&resultType=${encodeURIComponent(resultType)}${extra}`,
    who,
  );

async function post(url: string, payload: Record<string, unknown>, who: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/prod-api${url}`,
    payload,
    headers: { authorization: `Bearer ${tokens[who]}` },
  });
  return res.json();
}

beforeAll(async () => {
  s = await startServer();
  for (const u of ['sales', 'sales2', 'regional', 'director', 'leader']) tokens[u] = await login(s.app, u);
});
afterAll(() => s.close());

describe('contract list', () => {
  it('gives every demo role something to do, in pages of the asked size, with goods lines', async () => {
    for (const [who, type] of [
      ['sales', '我的合同'],
      ['regional', '待办合同'],
      ['director', '待办合同'],
      ['leader', '待办合同'],
      ['director', '已办合同'],
      ['regional', '合同档案'],
    ]) {
      const r = await list(who, type);
      expect(r.code).toBe(200);
      expect(r.total).toBeGreaterThan(10);
      expect(r.rows).toHaveLength(10);
      expect(r.rows[0].contractGoodsPriceList.length).toBeGreaterThan(0);
    }
    const second = await get(
      `/contract/getContractList?pageNum=1&pageSize=10&resultType=${encodeURIComponent('我的合同')}`,
      'sales',
    );
    const first = await list('sales', '我的合同');
    expect(second.rows[0].contractId).not.toBe(first.rows[0].contractId);
  });

  it('applies every filter, and treats LIKE wildcards as text', async () => {
    const all = (
      await get(
        `/contract/getContractList?pageNum=0&pageSize=500&resultType=${encodeURIComponent('我的合同')}`,
        'sales',
      )
    ).rows;
    const sample = all[5];
    const cases: [string, (r: Record<string, unknown>) => boolean][] = [
      [`contractCode=${sample.contractCode}`, (r) => r.contractCode === sample.contractCode],
      [`contractName=${encodeURIComponent('框架')}`, (r) => String(r.contractName).includes('框架')],
      [
        `contractType=${encodeURIComponent(sample.contractType)}`,
        (r) => r.contractType === sample.contractType,
      ],
      [
        `demanderName=${encodeURIComponent(sample.demanderName.slice(0, 4))}`,
        (r) => String(r.demanderName).includes(sample.demanderName.slice(0, 4)),
      ],
      [
        `signStartDate=${sample.signingDate}&signEndDate=${sample.signingDate}`,
        (r) => r.signingDate === sample.signingDate,
      ],
    ];
    for (const [q, keep] of cases) {
      const r = await get(
        `/contract/getContractList?pageNum=0&pageSize=500&resultType=${encodeURIComponent('我的合同')}&${q}`,
        'sales',
      );
      expect(r.total, q).toBe(all.filter(keep).length);
      expect(r.total, q).toBeGreaterThan(0);
    }
    expect((await list('sales', '我的合同', '&contractName=%25')).total).toBe(0);
    expect((await list('sales', '我的合同', '&signStartDate=')).total).toBe(all.length);
    expect((await list('sales', '我的合同', '&signStartDate=2024/01/01')).code).toBe(500);
    expect((await list('sales', '不存在的类型')).code).toBe(500);
  });

  it('shows each salesperson only their own contracts', async () => {
    const mine = await get(
      `/contract/getContractList?pageNum=0&pageSize=500&resultType=${encodeURIComponent('我的合同')}`,
      'sales',
    );
    expect(mine.rows.every((r: { drafterName: string }) => r.drafterName === '张伟')).toBe(true);
  });
});

describe('void', () => {
  it('removes a never-submitted contract of its drafter, and nothing else', async () => {
    const mine = (
      await get(
        `/contract/getContractList?pageNum=0&pageSize=500&resultType=${encodeURIComponent('我的合同')}`,
        'sales',
      )
    ).rows;
    const draft = mine.find((r: { exeId?: number }) => r.exeId === undefined);
    const submitted = mine.find((r: { exeId?: number }) => r.exeId !== undefined);
    expect(draft.contractStatus).toBe(0);
    expect(draft.currentNodeName).toBe('');

    expect(
      (await post('/contract/updateContractInfo', { contractId: draft.contractId, delState: 1 }, 'sales2'))
        .code,
    ).toBe(500);
    expect(
      (await post('/contract/updateContractInfo', { contractId: submitted.contractId, delState: 1 }, 'sales'))
        .code,
    ).toBe(500);
    expect(
      (await post('/contract/updateContractInfo', { contractId: draft.contractId, delState: 0 }, 'sales'))
        .code,
    ).toBe(500);
    expect(
      (await post('/contract/updateContractInfo', { contractId: draft.contractId, delState: 1 }, 'sales'))
        .code,
    ).toBe(200);

    const after = (
      await get(
        `/contract/getContractList?pageNum=0&pageSize=500&resultType=${encodeURIComponent('我的合同')}`,
        'sales',
      )
    ).rows;
    expect(after.map((r: { contractId: number }) => r.contractId)).not.toContain(draft.contractId);
    expect(after).toHaveLength(mine.length - 1);
    expect((await get(`/contract/wordView/${draft.contractId}`, 'sales')).code).toBe(500);
  });
});

describe('documents', () => {
  it('renders the contract as SVG pages and a PDF at addresses only the document endpoint gives out', async () => {
    const row = (await list('sales', '我的合同')).rows[0];
    const reply = await get(`/contract/wordView/${row.contractId}`, 'sales');
    expect(reply.code).toBe(200);
    expect(reply.data.imgList.length).toBeGreaterThan(0);

    const img = await s.app.inject({ url: `/prod-api${reply.data.imgList[0].imgWebPath}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(img.headers['content-security-policy']).toContain("default-src 'none'");
    expect(img.body).toContain(row.contractCode);

    const pdf = await s.app.inject({ url: `/prod-api${reply.data.webFilePath}` });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const text = pdf.rawPayload.toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // The cross-reference table must point at the objects, or viewers reject the file.
    const xrefAt = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((o, i) => expect(text.slice(o).startsWith(`${i + 1} 0 obj`)).toBe(true));

    // The same content as text, at an address of the same kind, for screen readers.
    const txt = await s.app.inject({ url: `/prod-api${reply.data.textWebPath}` });
    expect(txt.statusCode).toBe(200);
    expect(txt.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(txt.headers['x-content-type-options']).toBe('nosniff');
    expect(txt.body).toContain(row.contractCode);
    expect(txt.body).toContain(`共 ${reply.data.imgList.length} 页`);
    // Every line drawn on the pages is in the text, in order (the page numbers lead each page there).
    const drawn = [] as string[];
    for (const { imgWebPath } of reply.data.imgList) {
      const svg = (await s.app.inject({ url: `/prod-api${imgWebPath}` })).body;
      drawn.push(...[...svg.matchAll(/<text [^>]*>([^<]*)<\/text>/g)].map((m) => m[1]));
    }
    expect(drawn.length).toBeGreaterThan(3);
    const unescape = (t: string) => t.replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c)));
    let at = 0;
    for (const line of drawn.map(unescape).filter((l) => l.trim() !== '' && !/^第 \d+ 页/.test(l))) {
      at = txt.body.indexOf(line, at);
      expect(at, line).toBeGreaterThanOrEqual(0);
    }
    for (const path of [reply.data.webFilePath, reply.data.textWebPath]) {
      const bad = path.replace(/-[0-9a-f]{32}\//, `-${'0'.repeat(32)}/`);
      expect((await s.app.inject({ url: `/prod-api${bad}` })).statusCode).toBe(404);
    }

    const forged = reply.data.webFilePath.replace(/-[0-9a-f]{32}\//, `-${'0'.repeat(32)}/`);
    expect((await s.app.inject({ url: `/prod-api${forged}` })).statusCode).toBe(404);
    const other = reply.data.webFilePath.replace(
      `/contract/${row.contractId}/`,
      `/contract/${row.contractId + 1}/`,
    );
    expect((await s.app.inject({ url: `/prod-api${other}` })).statusCode).toBe(404);
  });

  it('refuses the document of a contract the user has nothing to do with', async () => {
    const row = (await list('sales', '我的合同')).rows[0];
    expect((await get(`/contract/wordView/${row.contractId}`, 'sales2')).code).toBe(500);
    expect((await get('/contract/wordView/abc', 'sales')).code).toBe(500);
  });
});
