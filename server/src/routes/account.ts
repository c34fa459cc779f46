import type { FastifyInstance } from 'fastify';
import {
  STATUS_BAD_INPUT,
  STATUS_FORBIDDEN,
  STATUS_NOT_SIGNED_IN,
  type Userinfo,
} from '@brixo/contract';
import { decoyHash, hashPassword, verifyPassword } from '../accounts/passwords.ts';
import type { LoginThrottle } from '../accounts/loginThrottle.ts';
import type { Sessions } from '../accounts/sessions.ts';
import type { SmsCodes } from '../accounts/smsCodes.ts';
import { isUniqueViolation, type Users } from '../accounts/users.ts';
import { AppError, ok } from '../plugins/errors.ts';
import { sessionToken } from '../plugins/sign.ts';
import { serve } from './serve.ts';

export interface AccountDeps {
  users: Users;
  sessions: Sessions;
  codes: SmsCodes;
  throttle: LoginThrottle;
  now: () => number;
}

const refuse = (message: string) => new AppError(STATUS_BAD_INPUT, message);
const REGISTERED = '该手机号已注册';
const NOT_REGISTERED = '该手机号未注册';

/** Login, registration, password recovery and the signed-in user's record. */
export function accountRoutes(app: FastifyInstance, { users, sessions, codes, throttle, now }: AccountDeps) {
  serve(app, 'POST /login', async ({ body: { username, password }, request }) => {
    const user = await users.byLogin(username);
    // A user's name and phone are one account; a name nobody has is counted as itself.
    const account = user ? `user:${user.id}` : `name:${username}`;
    await throttle.begin(account, request.ip);
    // An unknown name costs a hash too, so the answer's timing does not reveal which names exist.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) throw new AppError(STATUS_FORBIDDEN, '用户名或密码错误');
    await throttle.succeeded(account, request.ip);
    return ok<Userinfo>(await users.userinfo(user, await sessions.create(user.id)), '登录成功');
  });

  serve(app, 'GET /register/code', async ({ query: { cellphone }, request }) => {
    if (await users.byCellphone(cellphone)) throw refuse(REGISTERED);
    await codes.send('register', cellphone, request.ip);
    return ok(null, '验证码已发送');
  });

  serve(app, 'POST /register', async ({ body: form }) => {
    if (await users.byLogin(form.cellphone)) throw refuse(REGISTERED);
    let inviterId: number | null = null;
    if (form.invite_code !== null) {
      const inviter = await users.byInvitationCode(form.invite_code.toUpperCase());
      if (!inviter) throw refuse('邀请码不存在');
      inviterId = inviter.id;
    }
    await codes.consume('register', form.cellphone, form.smscode);
    const passwordHash = await hashPassword(form.password);
    try {
      // The phone is the user name until profiles let the user choose one.
      await users.insert({ username: form.cellphone, cellphone: form.cellphone, passwordHash, inviterId, createdAt: now() });
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse(REGISTERED);
      throw error;
    }
    return ok(null, '注册成功，请登录');
  });

  serve(app, 'POST /findpassword/code', async ({ body: { cellphone }, request }) => {
    if (!(await users.byCellphone(cellphone))) throw refuse(NOT_REGISTERED);
    await codes.send('findpassword', cellphone, request.ip);
    return ok(null, '验证码已发送');
  });

  serve(app, 'POST /findpassword', async ({ body: form }) => {
    const user = await users.byCellphone(form.cellphone);
    if (!user) throw refuse(NOT_REGISTERED);
    await codes.consume('findpassword', form.cellphone, form.smscode);
    await users.setPassword(user.id, await hashPassword(form.password));
    // Whoever knew the old password is signed out everywhere.
    await sessions.revokeAll(user.id);
    return ok(null, '密码已重置，请使用新密码登录');
  });

  // Ends the session the call is signed with. Signed out already (or with a session that has
  // expired) there is nothing to end, and the app clears its record either way, so that is no error.
  serve(app, 'POST /logout', async ({ request }) => {
    const { uid, token } = request.auth;
    if (uid > 0 && token !== null) await sessions.revoke(uid, token);
    return ok(null, '已退出登录');
  });

  serve(app, 'GET /user/info', async ({ userId, request }) => {
    const user = await users.byId(userId);
    if (!user) throw new AppError(STATUS_NOT_SIGNED_IN, '请先登录', 401);
    return ok<Userinfo>(await users.userinfo(user, sessionToken(request)));
  });
}
