/*
 * Answers position requests from next, which starts as an Error, so getPosition rejects until a
 * test supplies a position. The answer stays for later calls.
 */
import type {
  Location,
  Position,
} from '../definitions/index.ts';

export interface TestingLocation extends Location {
  /** The next answer: a position, or an Error to reject with. */
  next: Position | Error;
  calls: { geocode: boolean }[];
}

export function createTestingLocation(next: Position | Error = new Error('no fix')): TestingLocation {
  const location: TestingLocation = {
    next,
    calls: [],
    async getPosition(options) {
      // Recorded before the throw, so failed requests are listed too.
      location.calls.push(options);
      if (location.next instanceof Error) throw location.next;
      return location.next;
    },
  };
  return location;
}
