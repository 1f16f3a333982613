/*
 * Reads one secret from standard input and hands it back as a promise. A pipe goes through
 * readline; a terminal is switched to raw mode and its keys are assembled here one by one.
 */
import { createInterface } from 'node:readline';

/**
 * The password, asked on the terminal without echo; from a pipe, its first line. Nothing of it is printed.
 */
export function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve) => {
      const lines = createInterface({ input });
      let answered = false;
      lines.once('line', (line) => {
        // Set before close(), whose 'close' event would otherwise resolve with '' ahead of the
        // line; input that ends without a line does give ''.
        answered = true;
        lines.close();
        resolve(line);
      });
      lines.once('close', () => answered || resolve(''));
    });
  }
  return new Promise((resolve) => {
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const done = (value: string) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(typed);
        // Raw mode delivers Ctrl-C as a character instead of raising SIGINT, so the exit is made
        // here.
        if (char === '\u0003') {
          // Ctrl-C: nothing is checked.
          process.stderr.write('\n');
          process.exit(130);
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}
