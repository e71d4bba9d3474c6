import { readFileSync } from 'node:fs';

const launcherCheckMs = 1000;

/**
 * Runs `stop` once on Ctrl-C or a termination signal, or when a process that launched this one
 * for the same command has ended (npm's, when only it was signalled), then says so and exits.
 */
export function stopOnSignal(stop: () => Promise<void>, stoppedLine: string): void {
  let stopping = false;
  const stopNow = (reason?: string) => {
    if (stopping) return;
    stopping = true;
    clearInterval(check);
    if (reason !== undefined) console.log(reason);
    stop().then(
      () => {
        console.log(stoppedLine);
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  const onSignal = () => {
    // A second Ctrl-C while stopping is meant: stop without waiting.
    if (stopping) process.exit(130);
    stopNow();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', onSignal);

  const launchers = launcherProcesses();
  const parent = process.ppid;
  const check = setInterval(() => {
    if (process.ppid !== parent || launchers.some((pid) => !isRunning(pid))) {
      stopNow('The command that started this process has ended: stopping.');
    }
  }, launcherCheckMs) as unknown as NodeJS.Timeout;
  // React Native's typings give timers as numbers; in Node it is a Timeout, which must not keep
  // the process alive by itself.
  check.unref();
}

/**
 * The processes above this one that belong to the same command: a shell puts the processes of
 * one command line (npm, its script's shell, tsx) in one process group. Read from /proc; where
 * there is none, only the parent is watched, through process.ppid.
 */
function launcherProcesses(): number[] {
  const own = readStat(process.pid);
  if (own === undefined) return [];
  const found: number[] = [];
  for (let pid = own.ppid; pid > 1;) {
    const stat = readStat(pid);
    if (stat === undefined || stat.group !== own.group) break;
    found.push(pid);
    pid = stat.ppid;
  }
  return found;
}

function isRunning(pid: number): boolean {
  return readStat(pid) !== undefined;
}

/** A process's parent and group, from /proc/<pid>/stat; undefined once it has ended. */
function readStat(pid: number): { ppid: number; group: number } | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name, in parentheses, may hold spaces; the fields after it do not.
  const [state, ppid, group] = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // A process that has ended but not been reaped yet is a zombie: it runs no more.
  if (state === undefined || state === 'Z' || state === 'X') return undefined;
  return { ppid: Number(ppid), group: Number(group) };
}
