/*
 * Checks how command lines are read for the two commands: which options and words come out, and
 * which lines are refused. The refusals are as much about secrecy as wording, since a value typed
 * in the wrong place must not be echoed in the error. The chat takes fewer arguments than the
 * one-message command, so its extra refusals have a test of their own.
 */
import { parseCliArgs } from './cliOptions';
import { CliUsageError } from './usage';

describe('parseCliArgs', () => {
  it.each([
    {
      args: [
        '--origin',
        'https://a:1',
        '--ca',
        'ca.pem',
        '--token-file',
        't',
        '--timings',
        'при',
        'вет',
      ],
      expected: {
        origin: 'https://a:1',
        caFile: 'ca.pem',
        tokenFile: 't',
        timings: true,
        words: ['при', 'вет'],
      },
    },
    { args: ['--origin=https://a', 'x'], expected: { origin: 'https://a', words: ['x'] } },
    // After "--" everything is the message, options included.
    { args: ['--', '--timings', '-5'], expected: { timings: false, words: ['--timings', '-5'] } },
    { args: ['-h'], expected: { help: true } },
    { args: ['--fail', 'x'], expected: { fail: true, timings: false, words: ['x'] } },
    { args: ['x'], expected: { fail: false } },
  ])('reads $args', ({ args, expected }) => {
    // toMatchObject compares only the fields a row names, so a row can leave out those it is not
    // about.
    expect(parseCliArgs(args, 'send')).toMatchObject(expected);
  });

  // A bare `--token` is an option unknown to the lenient parser, so the code looks at the argument
  // after it: `s3cret` counts as a value already exposed, while `--timings`, starting with a dash,
  // does not. For `--ca --timings x` the parser does take `--timings` as the value, and the
  // leading dash is what gets it refused.
  it.each([
    // Once given, the value is in npm's log and the shell's history already: it says so.
    [['--token=s3cret', 'x'], 'токен устройства не передаётся в аргументах: значение уже записано'],
    [['--token', 's3cret'], 'токен устройства не передаётся в аргументах: значение уже записано'],
    [['--token'], 'токен устройства не передаётся в аргументах, их видно в списке процессов'],
    [['--token', '--timings'], 'токен устройства не передаётся в аргументах, их видно'],
    [['--tokn=s3cret'], 'неизвестный параметр --tokn'],
    [['--origin'], 'у параметра --origin нет значения'],
    [['--ca', '--timings', 'x'], 'у параметра --ca нет значения'],
    [['--timings=s3cret'], 'параметр --timings не принимает значения'],
    [['--fail=s3cret'], 'параметр --fail не принимает значения'],
    // What the shell's bytes became where they were not UTF-8: the message would go out changed.
    [['при\ufffdвет', 's3cret'], 'сообщение в аргументах — не текст в кодировке UTF-8'],
    [['--', '\ufffd'], 'сообщение в аргументах — не текст в кодировке UTF-8'],
  ])('refuses %j without repeating a value', (args, start) => {
    const error = (() => {
      try {
        parseCliArgs(args, 'send');
      } catch (caught) {
        return caught as Error;
      }
      // Reached only when nothing was thrown. It stands outside the try, so the catch cannot
      // mistake it for the refusal under test.
      throw new Error('accepted');
    })();
    expect(error).toBeInstanceOf(CliUsageError);
    expect(error.message.startsWith(start)).toBe(true);
    expect(error.message).not.toContain('s3cret');
  });

  it('takes no message on the command line of the chat', () => {
    // Given an error object, toThrow compares the message, not the class.
    expect(() => parseCliArgs(['привет'], 'chat')).toThrow(
      new CliUsageError('npm run chat не принимает сообщение в аргументах'),
    );
    expect(parseCliArgs(['--timings'], 'chat')).toMatchObject({ timings: true, words: [] });
    expect(() => parseCliArgs(['--fail'], 'chat')).toThrow(
      new CliUsageError('параметр --fail — только для npm run send'),
    );
  });
});
