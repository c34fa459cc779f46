import type { Envelope } from '@brixo/contract';

/** A good backend reply, as the fake backends of the tests answer. */
export const ok = <T>(data: T, message = ''): Envelope<T> => ({ status: 200, message, data });
