import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { STATUS_BAD_INPUT, STATUS_TOO_MANY } from '@brixo/contract';
import type { CodePurpose } from '../store/accounts.ts';
import type { Store } from '../store/index.ts';
import { AppError } from '../plugins/errors.ts';

export type { CodePurpose };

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
  send(purpose: CodePurpose, cellphone: string, address: string): Promise<void>;
  /**
   * Checks a code and spends it when right. A wrong code costs one try; only the newest code of a
   * phone counts. Throws the message the user should see when the code does not pass.
   */
  consume(purpose: CodePurpose, cellphone: string, code: string): Promise<void>;
}

export function createSmsCodes(store: Store, now: () => number): SmsCodes {
  return {
    // One phone's sends take turns on every node, so two at once cannot both pass the limits.
    send: (purpose, cellphone, address) =>
      store.transaction(async ({ lock, codes, outbox }) => {
        await lock(`sms:${cellphone}`);
        const time = now();
        const last = await codes.lastSentAt(cellphone);
        if (last !== null && time - last < CODE_LIMITS.resendMs) throw tooMany('验证码发送过于频繁，请稍后再试');
        if ((await codes.countForPhoneSince(cellphone, time - HOUR_MS)) >= CODE_LIMITS.perPhonePerHour) {
          throw tooMany('该手机号获取验证码次数过多，请一小时后再试');
        }
        if ((await codes.countForAddressSince(address, time - HOUR_MS)) >= CODE_LIMITS.perAddressPerHour) {
          throw tooMany('获取验证码次数过多，请一小时后再试');
        }
        await codes.purge(time - CODE_LIMITS.keepMs);
        await outbox.purge(time - CODE_LIMITS.keepMs);
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        await codes.supersede(purpose, cellphone);
        await codes.insert({ purpose, cellphone, address, codeHash: digest(purpose, cellphone, code), createdAt: time, expiresAt: time + CODE_LIMITS.lifetimeMs });
        await outbox.insert({ cellphone, purpose, text: TEXTS[purpose](code), createdAt: time });
      }),
    async consume(purpose, cellphone, code) {
      // Returns the refusal rather than throwing it: a throw would roll back the spent try.
      const refusal = await store.transaction(async ({ lock, codes }): Promise<string | null> => {
        await lock(`sms:${cellphone}`);
        const row = await codes.newest(purpose, cellphone);
        if (!row) return '请先获取验证码';
        if (row.tries >= CODE_LIMITS.tries) return '验证码错误次数过多，请重新获取';
        if (row.spent) return '验证码已失效，请重新获取';
        if (row.expires_at <= now()) return '验证码已过期，请重新获取';
        if (!timingSafeEqual(digest(purpose, cellphone, code), row.code_hash)) {
          await codes.miss(row.id, CODE_LIMITS.tries);
          return row.tries + 1 >= CODE_LIMITS.tries ? '验证码错误次数过多，请重新获取' : '验证码错误';
        }
        await codes.spend(row.id);
        return null;
      });
      if (refusal) throw new AppError(STATUS_BAD_INPUT, refusal);
    },
  };
}
