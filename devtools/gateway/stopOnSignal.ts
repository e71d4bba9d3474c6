import { readFileSync } from 'node:fs';

/** How often the launchers are looked at. */
export const launcherCheckMs = 1000;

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
 * The processes that launched this one for its command, read from /proc; where there is none,
 * only the parent is watched, through process.ppid. Under npm they are the parent chain up to
 * npm's process: npm gives each process of a script (its shell, this one) the script's name
 * in npm_lifecycle_event, and its own process has another or none. What is above npm is not
 * watched: a shell that ran `npm run gateway &` may end long before the Gateway should. Without
 * npm, they are the processes above in this one's process group, in which a shell puts the
 * processes of one command line.
 */
function launcherProcesses(): number[] {
  const own = readStat(process.pid);
  if (own === undefined || own === 'unreadable') return [];
  const script = process.env.npm_lifecycle_event;
  const found: number[] = [];
  for (let pid = own.ppid; pid > 1;) {
    const stat = readStat(pid);
    if (stat === undefined || stat === 'unreadable') break;
    if (script === undefined) {
      if (stat.group !== own.group) break;
      found.push(pid);
    } else {
      found.push(pid);
      // The first process not of the script is npm's, the last one watched.
      if (environmentVariable(pid, 'npm_lifecycle_event') !== script) break;
    }
    pid = stat.ppid;
  }
  return found;
}

/** A variable of the environment a process started with; undefined when it cannot be read. */
function environmentVariable(pid: number, name: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/environ`, 'latin1');
  } catch {
    return undefined;
  }
  const entry = text.split('\0').find((item) => item.startsWith(`${name}=`));
  return entry?.slice(name.length + 1);
}

/**
 * Whether a process runs. Only a /proc entry that is gone, or a zombie's, says it has ended: a
 * read that fails for another reason (no descriptor free, when clients hold them all) says
 * nothing, and the process is then asked after with a signal that needs none.
 */
export function isRunning(pid: number, read: (file: string) => string = readProcFile): boolean {
  const stat = readStat(pid, read);
  if (stat !== 'unreadable') return stat !== undefined;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

function readProcFile(file: string): string {
  return readFileSync(file, 'utf8');
}

/**
 * A process's parent and group, from /proc/<pid>/stat; undefined once it has ended, 'unreadable'
 * when the file could not be read for another reason.
 */
function readStat(
  pid: number,
  read: (file: string) => string = readProcFile,
): { ppid: number; group: number } | undefined | 'unreadable' {
  let text: string;
  try {
    text = read(`/proc/${pid}/stat`);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ESRCH' ? undefined : 'unreadable';
  }
  // The command name, in parentheses, may hold spaces; the fields after it do not.
  const [state, ppid, group] = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // A process that has ended but not been reaped yet is a zombie: it runs no more.
  if (state === undefined || state === 'Z' || state === 'X') return undefined;
  return { ppid: Number(ppid), group: Number(group) };
}
