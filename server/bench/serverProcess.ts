import type { ChildProcess } from 'node:child_process';

/**
 * Waits until a server process started with PORT=0 prints the address it
 * listens on, and keeps collecting what it writes on both streams. Rejects
 * when the process exits first or stays silent for `timeoutMs`.
 */
export async function announcedAddress(child: ChildProcess, timeoutMs: number): Promise<{ url: string; output: () => string }> {
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return { url, output: () => output };
}
