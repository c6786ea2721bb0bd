/*
 * Starts one TypeScript language server as a child process, asks it which configuration holds each
 * sample file, and compares the answer with the expected name. Requests go out as single JSON
 * lines; replies come back in Content-Length frames, collect in a buffer and find their caller by
 * sequence number. The cases share that server, which is killed after the last one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join, relative } from 'node:path';

// Editors ask TypeScript's language server which configuration holds a file. The root
// tsconfig.json only lists the others, so app code must land under tsconfig.app.json (no Node
// types, as `npm run typecheck` checks it) and everything that runs on Node under tsconfig.node.json.
const root = join(__dirname, '..');

type Reply = { request_seq?: number; type: string; body?: { configFileName: string } };

function languageServer() {
  const server: ChildProcess = spawn(
    process.execPath,
    [join(root, 'node_modules/typescript/lib/tsserver.js'), '--disableAutomaticTypingAcquisition'],
    { cwd: root, stdio: ['pipe', 'pipe', 'ignore'] },
  );
  let buffered = Buffer.alloc(0);
  let seq = 0;
  const waiting = new Map<number, (reply: Reply) => void>();
  server.stdout!.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    for (;;) {
      // latin1 turns each byte into one character, so positions in this text are also byte offsets
      // into the buffer.
      const text = buffered.toString('latin1');
      const header = /Content-Length: (\d+)\r\n\r\n/.exec(text);
      if (header === null) return;
      const start = header.index + header[0].length;
      const end = start + Number(header[1]);
      // The body is still incomplete: keep the bytes and try again when the next chunk arrives.
      if (buffered.length < end) return;
      const reply = JSON.parse(buffered.subarray(start, end).toString('utf8')) as Reply;
      buffered = buffered.subarray(end);
      // Messages that answer no request, such as events, are taken off the buffer and dropped.
      if (reply.type === 'response' && reply.request_seq !== undefined) {
        waiting.get(reply.request_seq)?.(reply);
        waiting.delete(reply.request_seq);
      }
    }
  });
  const request = (command: string, args: object) =>
    new Promise<Reply>((resolve) => {
      seq += 1;
      waiting.set(seq, resolve);
      server.stdin!.write(`${JSON.stringify({ seq, type: 'request', command, arguments: args })}\n`);
    });
  return {
    async configOf(file: string): Promise<string> {
      const path = join(root, file);
      // The server works out a file's project when the file is opened, so this has to come before
      // projectInfo.
      await request('open', { file: path });
      const reply = await request('projectInfo', { file: path, needFileNameList: false });
      return relative(root, reply.body?.configFileName ?? '');
    },
    stop: () => server.kill(),
  };
}

describe('the configuration an editor checks a file under', () => {
  const server = languageServer();
  afterAll(() => server.stop());

  test.each([
    ['index.ts', 'tsconfig.app.json'],
    ['src/core/config.ts', 'tsconfig.app.json'],
    ['src/ui/widgets.tsx', 'tsconfig.app.json'],
    ['src/records/demoData.test.ts', 'tsconfig.node.json'],
    ['src/testing/renderScreen.tsx', 'tsconfig.node.json'],
    ['reference-service/main.ts', 'tsconfig.node.json'],
    ['scripts/e2e.ts', 'tsconfig.node.json'],
  ])(
    '%s → %s',
    async (file, config) => {
      expect(await server.configOf(file)).toBe(config);
    },
    30_000,
  );
});
