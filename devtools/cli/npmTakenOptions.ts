import { CliUsageError, type CliMode } from './usage';

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The variables in which npm leaves this tool's options when they come before `--`
 * (`npm run send --origin=…`): npm takes them as settings of its own, passes them to the script
 * as `npm_config_*` only, and the program never sees them. `--token` reaches npm as
 * `--token-description`, one of its own settings, which it lets an abbreviation name.
 */
const tokenVariables = ['npm_config_token', 'npm_config_token_description'];
const optionVariables: Readonly<Record<string, string>> = {
  npm_config_origin: '--origin',
  npm_config_token_file: '--token-file',
  npm_config_timings: '--timings',
  npm_config_fail: '--fail',
  npm_config_ca: '--ca',
};

/**
 * Refuses to run on a command line that npm read in the program's place: without this, the
 * command would quietly use the default origin or no --ca, and a token would already sit in npm's
 * log and in the environment of every process npm started.
 */
export function refuseNpmTakenOptions(env: Environment, mode: CliMode): void {
  if (tokenVariables.some((name) => env[name] !== undefined)) {
    throw new CliUsageError(
      'npm принял --token как свой параметр (npm_config_token…): значение записано в журнал npm ' +
        '(~/.npm/_logs) и в окружение процессов, считайте его раскрытым; задайте токен в ' +
        'TOLVEK_TOKEN или --token-file',
    );
  }
  for (const [name, option] of Object.entries(optionVariables)) {
    const value = env[name];
    // npm's own `ca` setting, from an .npmrc, holds certificates in PEM, never a file's path.
    if (value === undefined || (name === 'npm_config_ca' && value.startsWith('-----BEGIN'))) {
      continue;
    }
    throw new CliUsageError(
      `npm принял ${option} как свой параметр (${name}) и не передал его программе: параметры ` +
        `программы идут после «--», например npm run ${mode} -- ${option}`,
    );
  }
}
