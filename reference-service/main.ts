// node reference-service/main.ts [--port N] [--host H] [--static DIR] [--faults] [--dev-mailbox]
//                                [--feed-size N] [--coverage streams|feed-sources|legacy|none]
import { resolve } from 'node:path';

import type { CoverageVariant } from './context.ts';
import { PortInUseError, type ReferenceServiceOptions, startReferenceService } from './server.ts';

const usage =
  'Usage: node reference-service/main.ts [--port N] [--host 127.0.0.1|localhost] [--static DIR] [--faults] ' +
  '[--dev-mailbox] ' +
  '[--feed-size N] [--coverage streams|feed-sources|legacy|none]';

function parseArgs(args: string[]): ReferenceServiceOptions {
  const options: ReferenceServiceOptions = {};
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    // `value` moves the loop's own `i` forward, so the argument it takes is not read again as a
    // flag. It must be called at most once per flag.
    const value = () => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${flag} needs a value.`);
      return next;
    };
    const integer = () => {
      const text = value();
      // Digits only, because `Number` alone would turn an empty text into 0 and also accept '1e3'
      // or '-1'.
      if (!/^\d+$/.test(text)) throw new Error(`${flag} needs a whole number.`);
      return Number(text);
    };
    switch (flag) {
      case '--port':
        options.port = integer();
        break;
      case '--host':
        options.host = value();
        break;
      case '--static':
        // Makes a relative directory absolute against the working directory at start.
        options.staticDir = resolve(value());
        break;
      case '--faults':
        options.faults = true;
        break;
      case '--dev-mailbox':
        options.devMailbox = true;
        break;
      case '--feed-size':
        options.feedSize = integer();
        break;
      case '--coverage':
        options.coverage = value() as CoverageVariant;
        break;
      case '--help':
      case '-h':
        console.log(usage);
        process.exit(0);
        break;
      default:
        throw new Error(`Unknown option ${flag}.`);
    }
  }
  return options;
}

try {
  const service = await startReferenceService(parseArgs(process.argv.slice(2)));
  // Printed once the service has started, so with `--port 0` the caller learns here which port was
  // picked.
  console.log(service.origin);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  // `once` drops the handler after the first signal, so a second Ctrl+C during a slow close ends
  // the process by Node's default.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  // A busy port is no mistake in the command line, so it exits with 1 and without the usage text.
  // Other failures print the usage and exit with 2.
  if (error instanceof PortInUseError) {
    console.error(
      `${error.message} Stop what is using it, or choose another port with --port N (0 picks a free one).`,
    );
    process.exit(1);
  }
  console.error(error instanceof Error ? error.message : String(error));
  console.error(usage);
  process.exit(2);
}
