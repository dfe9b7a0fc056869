/*
 * Exercises the profile, password and avatar endpoints over HTTP-style requests, mostly injected
 * into one server shared by the whole module. Changes therefore persist from test to test, and the
 * accounts are chosen so that a changed password or picture does not disturb later cases. A
 * typical test signs in, sends a change and reads the profile again, because the reply alone does
 * not show what was stored. The upload that must arrive in network chunks starts a listening
 * server of its own.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, sessionOf, startServer, type TestServer } from './helpers';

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
    // The first check covers the column name, the second searches the whole serialized record, so
    // a hash returned under another key or deeper down would be found too.
    expect(body.data).not.toHaveProperty('password_hash');
    expect(JSON.stringify(body.data)).not.toContain('scrypt');
  });

  it('lists roles in the order they were granted, so a late barred role is seen', async () => {
    const { body } = await getJson(s.app, '/prod-api/system/user/profile', sessionOf(s.app, 'mixed'));
    // Sorting by id would give 1 before 102, so this order can only pass if the order of granting
    // is kept.
    expect(body.data.roles.map((r: { roleId: number }) => r.roleId)).toEqual([102, 1]);
    expect(body.data.roles[1].roleName).toBe('超级管理员');
  });
});

describe('PUT /system/user/profile', () => {
  it('accepts the longest values and clears phone and e-mail when they are empty', async () => {
    const token = await login(s.app, 'regional');
    const profile = (await getJson(s.app, '/prod-api/system/user/profile', token)).body.data;
    // The name has exactly the 30 characters allowed, and the e-mail 44 + 5 = 49 of at most 50.
    // The phone number mixes a plus sign, a space and hyphens, which must come back unchanged.
    const longest = {
      nickName: '王'.repeat(30),
      phonenumber: '+86 139-0000-1111',
      email: `${'b'.repeat(44)}@x.cn`,
    };
    expect((await put('/prod-api/system/user/profile', token, { ...profile, ...longest })).body.code).toBe(
      200,
    );
    expect((await getJson(s.app, '/prod-api/system/user/profile', token)).body.data).toMatchObject(longest);
    // An empty string and null both count as clearing a field, and both read back as an empty
    // string.
    const cleared = { ...profile, nickName: profile.nickName, phonenumber: '', email: null };
    expect((await put('/prod-api/system/user/profile', token, cleared)).body.code).toBe(200);
    expect((await getJson(s.app, '/prod-api/system/user/profile', token)).body.data).toMatchObject({
      nickName: profile.nickName,
      phonenumber: '',
      email: '',
    });
  });

  it('saves name, phone, e-mail and sex and ignores every other field of the record', async () => {
    const token = await login(s.app, 'sales');
    const profile = (await getJson(s.app, '/prod-api/system/user/profile', token)).body.data;
    // The record goes back as it was read, with the editable fields changed and a user name, role
    // and department added that the user must not be able to set. The second read below shows that
    // those three kept their stored values.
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

  // Where another field is under test the nickname is valid, so only one rule can cause the
  // refusal. The long values lie just past their limits: 31 characters for the name, 46 + 5 = 51
  // for the e-mail, 21 for the phone.
  it.each([
    ['empty nickname', { nickName: '  ' }, '昵称不能为空'],
    ['an over-long nickname', { nickName: '张'.repeat(31) }, '昵称不能超过30个字符'],
    ['a control character in the nickname', { nickName: '张\u0007伟' }, '昵称不能包含控制字符'],
    ['bad e-mail', { nickName: '张伟', email: 'not-an-email' }, '邮箱格式不正确'],
    ['an over-long e-mail', { nickName: '张伟', email: `${'a'.repeat(46)}@x.cn` }, '邮箱不能超过50个字符'],
    ['bad phone', { nickName: '张伟', phonenumber: 'call me' }, '电话号码格式不正确'],
    ['an over-long phone', { nickName: '张伟', phonenumber: '1'.repeat(21) }, '电话号码格式不正确'],
    ['a nickname that is no text', { nickName: { first: '张' } }, '昵称应为文字'],
  ])('refuses %s with a clear message and changes nothing', async (_name, payload, msg) => {
    const token = await login(s.app, 'sales2');
    // Comparing the whole record before and after catches a partial save, such as a valid nickname
    // stored although the e-mail next to it was refused.
    const before = (await getJson(s.app, '/prod-api/system/user/profile', token)).body.data;
    expect((await put('/prod-api/system/user/profile', token, payload)).body).toEqual({ code: 500, msg });
    expect((await getJson(s.app, '/prod-api/system/user/profile', token)).body.data).toEqual(before);
  });
});

describe('PUT /system/user/profile/updatePwd', () => {
  // Both values are percent-encoded so that characters such as & and = stay inside their parameter
  // instead of splitting the query.
  const url = (oldPw: string, newPw: string) =>
    `/prod-api/system/user/profile/updatePwd?oldPassword=${encodeURIComponent(oldPw)}&newPassword=${encodeURIComponent(newPw)}`;
  // The body values are encoded the same way, so inside the JSON a reserved character appears as a
  // literal percent sequence.
  const body = (oldPw: string, newPw: string) => ({
    oldPassword: encodeURIComponent(oldPw),
    newPassword: encodeURIComponent(newPw),
  });

  // This test uses leader as the bystander whose session must survive, and it signs in without
  // naming a password. It therefore has to run before the next test, which changes leader's
  // password.
  it('changes the password, ends every session of the user, its own too, and accepts the new one', async () => {
    const first = await login(s.app, 'director');
    const second = await login(s.app, 'director');
    const other = await login(s.app, 'leader');
    const newPw = 'a&b=c+d% 密';
    const res = await put(url('qm123456', newPw), first, body('qm123456', newPw));
    expect(res.body.code).toBe(200);
    // The outcome of an expired session is read from the code in the JSON body, not from the HTTP
    // status.
    const status = async (t: string) => (await getJson(s.app, '/prod-api/system/user/profile', t)).body.code;
    expect(await status(first)).toBe(401);
    expect(await status(second)).toBe(401);
    expect(await status(other)).toBe(200);
    // Called without a password, the helper must now fail for this user, while the new password
    // gets in.
    await expect(login(s.app, 'director')).rejects.toThrow();
    expect(await login(s.app, 'director', newPw)).toBeTruthy();
  });

  it('reads the query as the client encodes it, reserved characters included', async () => {
    const token = await login(s.app, 'leader');
    // The literal %20 shows that the value is decoded exactly once: it travels as %2520, and a
    // second decoding would turn it into a space. The characters '(*)!~ are ones that
    // encodeURIComponent leaves as they are.
    const newPw = "x&y=z%20+ 中'(*)!~";
    // The query string as the phone builds it; a body that disagrees shows the query wins.
    const res = await put(url('qm123456', newPw), token, body('wrong', 'wrong'));
    expect(res.body.code).toBe(200);
    expect(await login(s.app, 'leader', newPw)).toBeTruthy();
  });

  it('takes the values from the body when the query lacks them', async () => {
    const token = await login(s.app, 'pound');
    const res = await put('/prod-api/system/user/profile/updatePwd', token, body('qm123456', 'new_pass'));
    expect(res.body.code).toBe(200);
    expect(await login(s.app, 'pound', 'new_pass')).toBeTruthy();
  });

  // Eighteen copies of 密 stay within the 20 characters allowed but take 18 * 3 = 54 bytes in
  // UTF-8, so they meet a byte limit with a message of its own.
  it.each([
    ['wrong old password', 'nope1234', 'abcdef12', '修改密码失败，旧密码错误'],
    ['new equal to old', 'qm123456', 'qm123456', '新密码不能与旧密码相同'],
    ['new too short', 'qm123456', 'abc', '新密码长度须为6到20个字符'],
    ['new too long', 'qm123456', 'x'.repeat(21), '新密码长度须为6到20个字符'],
    ['too many bytes for the login key', 'qm123456', '密'.repeat(18), '新密码过长'],
    ['control character', 'qm123456', 'abc\u0001def', '新密码不能包含空白或控制字符'],
  ])('refuses %s and keeps the sessions', async (_name, oldPw, newPw, msg) => {
    // All cases share the editor account. That works only because none of them changes the
    // password, which the last sign-in of each case confirms.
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
  // The eight-byte PNG signature followed by filler, 48 bytes in all. It is no decodable image,
  // but the server judges the kind by the first bytes.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(40, 1),
  ]);

  // Builds the request body by hand so that a test controls the field name and the file name. The
  // declared type is image/png whatever the content, so a correct extension in the JPEG, GIF and
  // WebP cases cannot come from the type or the default name.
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
    // The client's file name tries to climb out of the upload directory. The pattern checked below
    // leaves no room for any part of its path.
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
    // The picture is fetched without a token, so the returned path has to work for a plain image
    // request.
    const img = await s.app.inject({ method: 'GET', url: `/prod-api${body.imgUrl}` });
    expect(img.headers['content-type']).toBe('image/png');
    expect(img.rawPayload.equals(PNG)).toBe(true);
  });

  const upload = (token: string, field: string, content: Buffer) => {
    const { payload, headers } = multipart(field, content);
    return s.app
      .inject({
        method: 'POST',
        url: '/prod-api/system/user/profile/avatar',
        headers: { ...headers, authorization: token },
        payload,
      })
      .then((r) => r.json());
  };

  // The small samples carry just the leading bytes of their format; in WebP, four size bytes stand
  // between RIFF and WEBP. The filler of the large PNG is shortened by the 48 bytes already there,
  // which makes it exactly 5 * 1024 * 1024 bytes.
  it.each([
    ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)]), 'jpg'],
    ['GIF', Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20)]), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(20)]), 'webp'],
    // Just under the limit: far more than the JSON body limit, which must not apply to uploads.
    ['a PNG of almost 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]), 'png'],
  ])('accepts %s by its first bytes and names it by its kind', async (_name, content, ext) => {
    const token = await login(s.app, 'sales');
    const body = await upload(token, 'avatarfile', content);
    expect(body.code).toBe(200);
    expect(body.imgUrl).toMatch(new RegExp(`^/profile/avatar/\\d+_[A-Za-z0-9_-]+\\.${ext}$`));
    const img = await s.app.inject({ method: 'GET', url: `/prod-api${body.imgUrl}` });
    expect(img.rawPayload.length).toBe(content.length);
  });

  it('removes the previous picture when a new one replaces it', async () => {
    const token = await login(s.app, 'sales');
    const first = (await upload(token, 'avatarfile', PNG)).imgUrl;
    const second = (await upload(token, 'avatarfile', PNG)).imgUrl;
    // Identical content still has to get a new name, otherwise removing the old picture would
    // remove the new one too.
    expect(second).not.toBe(first);
    // A missing picture is answered with a JSON body whose code is 500, which is why this reply is
    // parsed while the one below is judged by its status.
    expect((await s.app.inject({ method: 'GET', url: `/prod-api${first}` })).json().code).toBe(500);
    expect((await s.app.inject({ method: 'GET', url: `/prod-api${second}` })).statusCode).toBe(200);
  });

  // Over a real socket the body arrives in chunks, and the size limit cuts the
  // stream at some chunk; no cut may be taken for a whole picture.
  it('refuses pictures over the limit sent over the network, and stores none of them', async () => {
    // Injected requests do not pass through a socket, so this test listens on a real port. A fresh
    // server also means that the user has no picture yet.
    const net = await startServer();
    const address = await net.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const token = await login(net.app, 'director');
      const big = Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024, 7)]);
      const dir = join(net.dataDir, 'profile', 'avatar');
      const files = () => {
        // The directory may not exist while nothing has been stored, and that counts as no files.
        try {
          return readdirSync(dir).filter((f) => f.startsWith('5_'));
        } catch {
          return [];
        }
      };
      // Where the limit cuts a stream depends on timing, so twelve uploads run at once to give
      // different cuts a chance to occur.
      const replies = await Promise.all(
        Array.from({ length: 12 }, async () => {
          const form = new FormData();
          form.append('avatarfile', new Blob([big], { type: 'image/png' }), 'big.png');
          const res = await fetch(`${address}/prod-api/system/user/profile/avatar`, {
            method: 'POST',
            headers: { authorization: token },
            body: form,
          });
          return (await res.json()) as { code: number; msg: string };
        }),
      );
      // Comparing whole arrays makes a failure show which replies differed. The set below holds
      // one message only if all twelve were refused for the same reason.
      expect(replies.map((r) => r.code)).toEqual(replies.map(() => 500));
      expect(new Set(replies.map((r) => r.msg))).toEqual(new Set(['头像图片不能超过5MB']));
      // A refusal must leave neither a file on disk nor a path in the profile.
      expect(files()).toEqual([]);
      expect((await getJson(net.app, '/prod-api/system/user/profile', token)).body.data.avatar).toBe('');
    } finally {
      // Closing in finally releases the port even when an expectation above has failed.
      await net.close();
    }
  });

  it('refuses an upload without a token', async () => {
    const { payload, headers } = multipart('avatarfile', PNG);
    const res = await s.app.inject({
      method: 'POST',
      url: '/prod-api/system/user/profile/avatar',
      headers,
      payload,
    });
    expect(res.json().code).toBe(401);
  });

  // The wrong-field case sends a valid PNG, so the field name alone causes the refusal. The last
  // case is 48 bytes over 5 * 1024 * 1024, the size that is still accepted above.
  it.each([
    ['a file that is not a picture', 'avatarfile', Buffer.from('<script>alert(1)</script>')],
    [
      'an SVG picture, which can carry script',
      'avatarfile',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    ],
    ['the wrong field name', 'file', PNG],
    ['a picture over 5 MB', 'avatarfile', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])],
  ])('refuses %s', async (_name, field, content) => {
    const token = await login(s.app, 'regional');
    const { payload, headers } = multipart(field, content);
    const res = await s.app.inject({
      method: 'POST',
      url: '/prod-api/system/user/profile/avatar',
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload,
    });
    // Refusals travel as HTTP 200 with the failure in the body, so both codes are checked.
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(500);
    // This account has no successful upload in the tests of this server, so an empty avatar proves
    // that nothing was recorded.
    expect((await getJson(s.app, '/prod-api/system/user/profile', token)).body.data.avatar).toBe('');
  });
});
