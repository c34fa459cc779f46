/**
 * The rules of the user centre's forms that the app checks before sending and the backend again.
 * Free of zod, so the app imports them by module path.
 */

/** A feedback shorter than this, in characters, says too little to act on. */
export const FEEDBACK_MIN = 5;

export const PROFILE_MESSAGES = {
  passwordOld: '输入旧密码',
  passwordConfirm: '输入确认密码',
  realname: '输入姓名',
  nickname: '输入昵称',
  company: '输入组织/公司',
  job: '输入部门职务',
  feedback: '请详细描述您的问题和意见...',
} as const;

/** The largest avatar upload accepted, in bytes. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
