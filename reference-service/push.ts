// Placeholder mount; its protocol is added by later work.
import type { Mount } from './context.ts';

export const pushService: Mount = () => {};
