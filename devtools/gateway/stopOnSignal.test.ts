import { isRunning } from './stopOnSignal';

/** A /proc reader that fails as the system does, with `code`. */
const failing = (code: string) => () => {
  throw Object.assign(new Error(code), { code });
};
const stat = (state: string) => () => `4242 (node (a b)) ${state} 1 4242 4242 0 -1`;
// Beyond the largest pid_max Linux allows (2^22): no such process can run.
const neverRunning = 2 ** 22 + 1;

describe('whether a launcher runs', () => {
  it.each<[string, number, (file: string) => string, boolean]>([
    ['a process whose stat reads as running', process.pid, stat('S'), true],
    ['a zombie', process.pid, stat('Z'), false],
    ['a process whose /proc entry is gone', process.pid, failing('ENOENT'), false],
    // Clients that hold every descriptor make the read fail; the process has not ended for it.
    ['this process, with no descriptor free', process.pid, failing('EMFILE'), true],
    ['this process, with the system out of files', process.pid, failing('ENFILE'), true],
    ['a process that has ended, with no descriptor free', neverRunning, failing('EMFILE'), false],
  ])('%s', (_case, pid, read, running) => {
    expect(isRunning(pid, read)).toBe(running);
  });
});
