import { runAdmin } from './program.js';

// Through npm the command runs in the server's folder; the files it is given are where the administrator typed it.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

// Output piped into a command that stops reading (`| head`) ends the tool quietly.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
}

const code = await runAdmin(process.argv.slice(2), {
  env: process.env,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  interactive: process.stderr.isTTY === true,
});
process.exitCode = code;
