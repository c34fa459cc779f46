import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { STATUS_BAD_INPUT, STATUS_TOO_MANY } from '@brixo/contract';
import type { DB } from '../db/index.ts';
import { AppError } from '../plugins/errors.ts';

export type CodePurpose = 'register' | 'findpassword';

/**
 * Limits on SMS codes. The counts are read from the codes table itself, so a restart forgets
 * nothing; rows are kept a day, well beyond the longest window.
 */
export const CODE_LIMITS = {
  /** A code is good for this long after it was sent. */
  lifetimeMs: 5 * 60_000,
  /** Wrong entries a code survives; the next one voids it. */
  tries: 5,
  /** The app's button counts down a minute; a caller that skips it waits all the same. */
  resendMs: 60_000,
  perPhonePerHour: 5,
  perAddressPerHour: 20,
  keepMs: 24 * 60 * 60_000,
} as const;

const HOUR_MS = 60 * 60_000;

const TEXTS: Record<CodePurpose, (code: string) => string> = {
  register: (code) => `【Brixo】您的注册验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
  findpassword: (code) => `【Brixo】您正在找回密码，验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
};

function digest(purpose: CodePurpose, cellphone: string, code: string): Buffer {
  return createHash('sha256').update(`${purpose}\n${cellphone}\n${code}`).digest();
}

const tooMany = (message: string) => new AppError(STATUS_TOO_MANY, message, 429);

export interface SmsCodes {
  /**
   * Makes a code for the phone and puts its message into the outbox (there is no SMS gateway
   * here; the outbox stands for it). Refuses, before anything is written, when a limit is reached.
   */
  send(purpose: CodePurpose, cellphone: string, address: string): void;
  /**
   * Checks a code and spends it when right. A wrong code costs one try; only the newest code of a
   * phone counts. Throws the message the user should see when the code does not pass.
   */
  consume(purpose: CodePurpose, cellphone: string, code: string): void;
}

export function createSmsCodes(db: DB, now: () => number): SmsCodes {
  const lastForPhone = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE cellphone = ?').pluck();
  const countForPhone = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE cellphone = ? AND created_at > ?').pluck();
  const countForAddress = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE address = ? AND created_at > ?').pluck();
  const supersede = db.prepare('UPDATE sms_codes SET spent = 1 WHERE purpose = ? AND cellphone = ? AND spent = 0');
  const insertCode = db.prepare(
    'INSERT INTO sms_codes (purpose, cellphone, address, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertOutbox = db.prepare('INSERT INTO sms_outbox (cellphone, purpose, text, created_at) VALUES (?, ?, ?, ?)');
  const purgeCodes = db.prepare('DELETE FROM sms_codes WHERE created_at < ?');
  const purgeOutbox = db.prepare('DELETE FROM sms_outbox WHERE created_at < ?');
  const newest = db.prepare(
    'SELECT id, code_hash, expires_at, tries, spent FROM sms_codes WHERE purpose = ? AND cellphone = ? ORDER BY id DESC LIMIT 1',
  );
  const spend = db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?');
  const miss = db.prepare('UPDATE sms_codes SET tries = tries + 1, spent = (tries + 1 >= ?) WHERE id = ?');

  const send = db.transaction((purpose: CodePurpose, cellphone: string, address: string) => {
    const time = now();
    const last = lastForPhone.get(cellphone) as number | null;
    if (last !== null && time - last < CODE_LIMITS.resendMs) throw tooMany('验证码发送过于频繁，请稍后再试');
    if ((countForPhone.get(cellphone, time - HOUR_MS) as number) >= CODE_LIMITS.perPhonePerHour) {
      throw tooMany('该手机号获取验证码次数过多，请一小时后再试');
    }
    if ((countForAddress.get(address, time - HOUR_MS) as number) >= CODE_LIMITS.perAddressPerHour) {
      throw tooMany('获取验证码次数过多，请一小时后再试');
    }
    purgeCodes.run(time - CODE_LIMITS.keepMs);
    purgeOutbox.run(time - CODE_LIMITS.keepMs);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    supersede.run(purpose, cellphone);
    insertCode.run(purpose, cellphone, address, digest(purpose, cellphone, code), time, time + CODE_LIMITS.lifetimeMs);
    insertOutbox.run(cellphone, purpose, TEXTS[purpose](code), time);
  });

  // Returns the refusal rather than throwing it: a throw would roll back the spent try.
  const check = db.transaction((purpose: CodePurpose, cellphone: string, code: string): string | null => {
    const row = newest.get(purpose, cellphone) as
      | { id: number; code_hash: Buffer; expires_at: number; tries: number; spent: number }
      | undefined;
    if (!row) return '请先获取验证码';
    if (row.tries >= CODE_LIMITS.tries) return '验证码错误次数过多，请重新获取';
    if (row.spent) return '验证码已失效，请重新获取';
    if (row.expires_at <= now()) return '验证码已过期，请重新获取';
    if (!timingSafeEqual(digest(purpose, cellphone, code), row.code_hash)) {
      miss.run(CODE_LIMITS.tries, row.id);
      return row.tries + 1 >= CODE_LIMITS.tries ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    spend.run(row.id);
    return null;
  });

  return {
    send: (purpose, cellphone, address) => send(purpose, cellphone, address),
    consume(purpose, cellphone, code) {
      const refusal = check(purpose, cellphone, code);
      if (refusal) throw new AppError(STATUS_BAD_INPUT, refusal);
    },
  };
}
