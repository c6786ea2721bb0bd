// The one source of the current time for code that is not handed an instant.
import type { Clock } from './deviceTypes';

export const systemClock: Clock = { now: () => new Date() };
