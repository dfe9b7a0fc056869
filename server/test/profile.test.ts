import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

function put(url: string, token: string, payload: unknown) {
  return s.app
    .inject({ method: 'PUT', url, headers: { authorization: `Bearer ${token}` }, payload: payload as object })
    .then((r) => ({ status: r.statusCode, body: r.json() }));
}

describe('GET /system/user/profile', () => {
  it('describes the signed-in user with department and roles', async () => {
    const { body } = await getJson(s.app, '/prod-api/system/user/profile', await login(s.app, 'regional'));
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({
      userName: 'regional',
      nickName: expect.any(String),
      phonenumber: expect.stringMatching(/^1\d{10}$/),
      avatar: '',
      deptId: 110,
      dept: { deptId: 110, deptName: '华东销售区' },
      roles: [{ roleId: 103, roleName: '区域经理', roleKey: expect.any(String) }],
    });
    expect(body.data).not.toHaveProperty('password_hash');
    expect(JSON.stringify(body.data)).not.toContain('scrypt');
  });

  it('lists roles in the order they were granted, so a late barred role is seen', async () => {
    const { body } = await getJson(s.app, '/prod-api/system/user/profile', await login(s.app, 'mixed'));
    expect(body.data.roles.map((r: { roleId: number }) => r.roleId)).toEqual([102, 1]);
    expect(body.data.roles[1].roleName).toBe('超级管理员');
  });
});

describe('PUT /system/user/profile', () => {
  it('saves name, phone, e-mail and sex and ignores every other field of the record', async () => {
    const token = await login(s.app, 'sales');
    const profile = (await getJson(s.app, '/prod-api/system/user/profile', token)).body.data;
    const sent = {
      ...profile,
      nickName: '张伟伟',
      phonenumber: '13900001111',
      email: 'zw@example.cn',
      sex: '1',
      userName: 'admin',
      roles: [{ roleId: 1 }],
      deptId: 100,
    };
    expect((await put('/prod-api/system/user/profile', token, sent)).body.code).toBe(200);
    const after = (await getJson(s.app, '/prod-api/system/user/profile', token)).body.data;
    expect(after).toMatchObject({
      nickName: '张伟伟',
      phonenumber: '13900001111',
      email: 'zw@example.cn',
      sex: '1',
    });
    expect(after).toMatchObject({ userName: 'sales', deptId: 111, roles: [{ roleId: 102 }] });
  });

  it.each([
    ['empty nickname', { nickName: '  ' }, '昵称不能为空'],
    ['bad e-mail', { nickName: '张伟', email: 'not-an-email' }, '邮箱格式不正确'],
    ['bad phone', { nickName: '张伟', phonenumber: 'call me' }, '电话号码格式不正确'],
  ])('refuses %s with a clear message and changes nothing', async (_name, payload, msg) => {
    const token = await login(s.app, 'sales2');
    const before = (await getJson(s.app, '/prod-api/system/user/profile', token)).body.data;
    expect((await put('/prod-api/system/user/profile', token, payload)).body).toEqual({ code: 500, msg });
    expect((await getJson(s.app, '/prod-api/system/user/profile', token)).body.data).toEqual(before);
  });
});

describe('PUT /system/user/profile/updatePwd', () => {
  const url = (oldPw: string, newPw: string) =>
    `/prod-api/system/user/profile/updatePwd?oldPassword=${encodeURIComponent(oldPw)}&newPassword=${encodeURIComponent(newPw)}`;
  const body = (oldPw: string, newPw: string) => ({
    oldPassword: encodeURIComponent(oldPw),
    newPassword: encodeURIComponent(newPw),
  });

  it('changes the password, ends every session of the user and accepts the new one', async () => {
    const first = await login(s.app, 'director');
    const second = await login(s.app, 'director');
    const other = await login(s.app, 'leader');
    const newPw = 'a&b=c+d%';
    const res = await put(url('qm123456', newPw), first, body('qm123456', newPw));
    expect(res.body.code).toBe(200);
    for (const t of [first, second]) {
      expect((await getJson(s.app, '/prod-api/system/user/profile', t)).body.code).toBe(401);
    }
    expect((await getJson(s.app, '/prod-api/system/user/profile', other)).body.code).toBe(200);
    await expect(login(s.app, 'director')).rejects.toThrow();
    expect(await login(s.app, 'director', newPw)).toBeTruthy();
  });

  it('takes the values from the body when the query lacks them', async () => {
    const token = await login(s.app, 'pound');
    const res = await put('/prod-api/system/user/profile/updatePwd', token, body('qm123456', 'new_pass'));
    expect(res.body.code).toBe(200);
    expect(await login(s.app, 'pound', 'new_pass')).toBeTruthy();
  });

  it.each([
    ['wrong old password', 'nope1234', 'abcdef12', '修改密码失败，旧密码错误'],
    ['new equal to old', 'qm123456', 'qm123456', '新密码不能与旧密码相同'],
    ['new too short', 'qm123456', 'abc', '新密码长度须为6到20个字符'],
    ['new too long', 'qm123456', 'x'.repeat(21), '新密码长度须为6到20个字符'],
    ['too many bytes for the login key', 'qm123456', '密'.repeat(18), '新密码过长'],
    ['control character', 'qm123456', 'abc\u0001def', '新密码不能包含空白或控制字符'],
  ])('refuses %s and keeps the sessions', async (_name, oldPw, newPw, msg) => {
    const token = await login(s.app, 'editor');
    expect((await put(url(oldPw, newPw), token, body(oldPw, newPw))).body).toEqual({ code: 500, msg });
    expect((await getJson(s.app, '/prod-api/system/user/profile', token)).body.code).toBe(200);
    expect(await login(s.app, 'editor')).toBeTruthy();
  });

  it('refuses a request with neither query nor body values', async () => {
    const token = await login(s.app, 'editor');
    const res = await put('/prod-api/system/user/profile/updatePwd', token, {});
    expect(res.body).toEqual({ code: 500, msg: '旧密码和新密码不能为空' });
  });
});

describe('avatar upload', () => {
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(40, 1),
  ]);

  function multipart(field: string, content: Buffer, filename = 'a.png') {
    const boundary = '----qmtest';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  }

  it('stores the picture under a server name and serves it at the returned path', async () => {
    const token = await login(s.app, 'sales2');
    const { payload, headers } = multipart('avatarfile', PNG, '../../etc/passwd.png');
    // The phone sends the raw token, without the Bearer prefix.
    const res = await s.app.inject({
      method: 'POST',
      url: '/prod-api/system/user/profile/avatar',
      headers: { ...headers, authorization: token },
      payload,
    });
    const body = res.json();
    expect(body.code).toBe(200);
    expect(body.imgUrl).toMatch(/^\/profile\/avatar\/3_[A-Za-z0-9_-]+\.png$/);
    expect((await getJson(s.app, '/prod-api/system/user/profile', token)).body.data.avatar).toBe(body.imgUrl);
    const img = await s.app.inject({ method: 'GET', url: `/prod-api${body.imgUrl}` });
    expect(img.headers['content-type']).toBe('image/png');
    expect(img.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['a file that is not a picture', 'avatarfile', Buffer.from('<script>alert(1)</script>')],
    ['the wrong field name', 'file', PNG],
    ['a picture over 2 MB', 'avatarfile', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])],
  ])('refuses %s', async (_name, field, content) => {
    const token = await login(s.app, 'regional');
    const { payload, headers } = multipart(field, content);
    const res = await s.app.inject({
      method: 'POST',
      url: '/prod-api/system/user/profile/avatar',
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(500);
    expect((await getJson(s.app, '/prod-api/system/user/profile', token)).body.data.avatar).toBe('');
  });
});
