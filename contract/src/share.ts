import { z } from 'zod';

/** POST "/share/create" and "/share/revoke": the report page to share, as the app loads it ("/location/12/h5"). */
export const shareBodySchema = z.object({
  url: z.string({ error: '缺少页面地址' }).trim().min(1, '缺少页面地址').max(500, '页面地址过长'),
});

/** The reply of "/share/create". */
export interface ShareLink {
  /** The read-only address anyone may open: no sign, no login. */
  url: string;
  /** Its token, for the app's own screen of a shared report. */
  token: string;
  /** When it stops working, in milliseconds since 1970. */
  expiresAt: number;
}

/** "GET /share/{token}": a share token is 32 random bytes in Base64url; anything else is answered as an unknown one. */
export const shareTokenSchema = z.object({ token: z.string() });
