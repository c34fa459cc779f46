import type { FastifyInstance } from 'fastify';
import {
  findpasswordBodySchema,
  loginBodySchema,
  registerBodySchema,
  smsCodeRequestSchema,
  STATUS_BAD_INPUT,
  STATUS_FORBIDDEN,
  STATUS_NOT_SIGNED_IN,
  type Userinfo,
} from '@brixo/contract';
import { decoyHash, hashPassword, verifyPassword } from '../accounts/passwords.ts';
import type { LoginThrottle } from '../accounts/loginThrottle.ts';
import type { Sessions } from '../accounts/sessions.ts';
import type { SmsCodes } from '../accounts/smsCodes.ts';
import { insertUser, isUniqueViolation, type Users } from '../accounts/users.ts';
import type { DB } from '../db/index.ts';
import { AppError, ok, parseInput } from '../plugins/errors.ts';
import { requireUser, sessionToken } from '../plugins/sign.ts';

export interface AccountDeps {
  db: DB;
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
export function accountRoutes(app: FastifyInstance, { db, users, sessions, codes, throttle, now }: AccountDeps) {
  app.post('/login', async (request) => {
    const { username, password } = parseInput(loginBodySchema, request.body);
    const user = users.byLogin(username);
    // A user's name and phone are one account; a name nobody has is counted as itself.
    const account = user ? `user:${user.id}` : `name:${username}`;
    throttle.begin(account, request.ip);
    // An unknown name costs a hash too, so the answer's timing does not reveal which names exist.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) throw new AppError(STATUS_FORBIDDEN, '用户名或密码错误');
    throttle.succeeded(account, request.ip);
    return ok<Userinfo>(users.userinfo(user, sessions.create(user.id)), '登录成功');
  });

  app.get('/register/code', async (request) => {
    const { cellphone } = parseInput(smsCodeRequestSchema, request.query);
    if (users.byCellphone(cellphone)) throw refuse(REGISTERED);
    codes.send('register', cellphone, request.ip);
    return ok(null, '验证码已发送');
  });

  app.post('/register', async (request) => {
    const form = parseInput(registerBodySchema, request.body);
    if (users.byLogin(form.cellphone)) throw refuse(REGISTERED);
    let inviterId: number | null = null;
    if (form.invite_code !== null) {
      const inviter = users.byInvitationCode(form.invite_code.toUpperCase());
      if (!inviter) throw refuse('邀请码不存在');
      inviterId = inviter.id;
    }
    codes.consume('register', form.cellphone, form.smscode);
    const passwordHash = await hashPassword(form.password);
    try {
      // The phone is the user name until profiles let the user choose one.
      insertUser(db, { username: form.cellphone, cellphone: form.cellphone, passwordHash, inviterId, createdAt: now() });
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse(REGISTERED);
      throw error;
    }
    return ok(null, '注册成功，请登录');
  });

  app.post('/findpassword/code', async (request) => {
    const { cellphone } = parseInput(smsCodeRequestSchema, request.body);
    if (!users.byCellphone(cellphone)) throw refuse(NOT_REGISTERED);
    codes.send('findpassword', cellphone, request.ip);
    return ok(null, '验证码已发送');
  });

  app.post('/findpassword', async (request) => {
    const form = parseInput(findpasswordBodySchema, request.body);
    const user = users.byCellphone(form.cellphone);
    if (!user) throw refuse(NOT_REGISTERED);
    codes.consume('findpassword', form.cellphone, form.smscode);
    users.setPassword(user.id, await hashPassword(form.password));
    // Whoever knew the old password is signed out everywhere.
    sessions.revokeAll(user.id);
    return ok(null, '密码已重置，请使用新密码登录');
  });

  // Ends the session the call is signed with. Signed out already (or with a session that has
  // expired) there is nothing to end, and the app clears its record either way, so that is no error.
  app.post('/logout', async (request) => {
    const { uid, token } = request.auth;
    if (uid > 0 && token !== null) sessions.revoke(uid, token);
    return ok(null, '已退出登录');
  });

  app.get('/user/info', async (request) => {
    const user = users.byId(requireUser(request));
    if (!user) throw new AppError(STATUS_NOT_SIGNED_IN, '请先登录', 401);
    return ok<Userinfo>(users.userinfo(user, sessionToken(request)));
  });
}
