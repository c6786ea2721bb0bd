// The data-service credential and the one normaliser of data-service origins.
import { normalizeHttpsOrigin } from '../../lib/origin';
import { officialOrigin } from '../config';

// An immutable (origin in normal form, trimmed access key) pair; the key is empty without one.
export class ServerCredential {
  readonly server: string;
  readonly key: string;

  constructor(server: string, key: string) {
    this.server = server;
    this.key = key;
  }

  static readonly defaultCredential = new ServerCredential(officialOrigin, '');
}

// Empty or blank input means the official service; anything else must be a bare HTTPS origin.
export function checkedServer(text: string): string {
  if (text.trim() === '') return officialOrigin;
  return normalizeHttpsOrigin(text);
}
