import { mkdir, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export interface InstanceLock {
  /** Stops listening for later launches. */
  release(): Promise<void>;
}

/**
 * The single-instance lock of the stand-in shell: a local socket in the user-data folder. The
 * first launch listens on it; a later launch finds it, hands over its arguments and gets `null`.
 * A socket file left by a crashed run answers no connection and is replaced.
 */
export async function takeInstanceLock(
  folder: string,
  argv: readonly string[],
  onSecondInstance: (argv: readonly string[]) => void,
): Promise<InstanceLock | null> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, 'instance.sock');
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(path, onSecondInstance).catch(
      (error: unknown) => error as NodeJS.ErrnoException,
    );
    if (!(server instanceof Error)) {
      return {
        release: () =>
          new Promise((resolve) =>
            server.close(() => {
              resolve();
            }),
          ),
      };
    }
    if (server.code !== 'EADDRINUSE') throw server;
    if (await handOver(path, argv)) return null;
    await unlink(path).catch(() => undefined);
  }
  throw new Error(`instance lock ${path} is held but does not answer`);
}

function listen(path: string, onSecondInstance: (argv: readonly string[]) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (!text.includes('\n')) return;
        socket.end('ok\n');
        try {
          const argv: unknown = JSON.parse(text);
          onSecondInstance(Array.isArray(argv) ? argv.map(String) : []);
        } catch {
          // Not one of ours; nothing to hand on.
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** True when a running instance took the arguments. */
function handOver(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path, () => {
      socket.write(`${JSON.stringify(argv)}\n`);
    });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => {
      resolve(answer.startsWith('ok'));
    });
    socket.on('error', () => {
      resolve(false);
    });
    socket.setTimeout(3000, () => {
      socket.destroy();
      resolve(false);
    });
  });
}
