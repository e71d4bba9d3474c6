/*
 * Keeps sample problems for each kind of failure and turns them into the lines a user would read.
 * The types are taken from the parameter of describeProblem, so a change to its union shows up
 * here as a compile error. The records of `true` list the members of smaller unions at run time,
 * where types no longer exist, and keysOf turns them into arrays from which examples are made. The
 * tests of docs/failures.md compare the resulting lines with the page in both directions.
 */
import { describeProblem } from '../../src/gateway/failureTexts';

type Problem = Parameters<typeof describeProblem>[0];
type Kind = Problem['kind'];
/**
 * Picks the one member of the union with the given kind, so that fields which only that kind has,
 * such as `why` of 'certificate', can be read off it.
 */
type ProblemOf<K extends Kind> = Extract<Problem, { kind: K }>;
type Expected = ProblemOf<'replySyntax'>['expected'];
type ReplyKind = ProblemOf<'replyNotObject'>['found'];
type CertificateWhy = ProblemOf<'certificate'>['why'];

const host = 'gateway.example.org';
/**
 * code('<') is 60. An empty string has no code point and gives 0.
 */
const code = (char: string) => char.codePointAt(0) ?? 0;

/**
 * A record rather than an array, because an array that lacks a member of the union still compiles
 * and a record that lacks a key does not. The values are not read; only the keys count.
 */
const certificateWhys: Record<CertificateWhy, true> = {
  untrusted: true,
  otherHost: true,
  expired: true,
};
/**
 * Each key becomes one replySyntax example, in this order. These fifteen and the two written out
 * by hand make seventeen lines for that kind.
 */
const expectations: Record<Expected, true> = {
  value: true,
  commaOrBrace: true,
  commaOrBracket: true,
  memberName: true,
  colon: true,
  closingQuote: true,
  true: true,
  false: true,
  null: true,
  noLeadingZero: true,
  digit: true,
  digitAfterDot: true,
  exponentDigit: true,
  hexDigit: true,
  escapedCharacter: true,
};
/**
 * `true`, `false` and `null` are ordinary property names here, so keysOf gives them back as
 * strings.
 */
const replyKinds: Record<ReplyKind, true> = {
  array: true,
  string: true,
  number: true,
  true: true,
  false: true,
  null: true,
};
/**
 * Object.keys is typed as string[] whatever it is given. The cast holds as long as the record has
 * no keys beyond those of its type.
 */
const keysOf = <T extends string>(record: Record<T, true>) => Object.keys(record) as T[];

/**
 * One or more problems of every kind, each form of its line once: what docs/failures.md shows.
 * Keyed by kind, so that a new kind does not compile until it has its examples, and the page its
 * lines. Hosts, statuses and positions are those the page uses.
 */
export const failureExamples: { readonly [K in Kind]: readonly ProblemOf<K>[] } = {
  endpointUrl: [{ kind: 'endpointUrl', url: 'undefined/v1/message' }],
  endpointNotHttps: [{ kind: 'endpointNotHttps', url: 'http://gateway.example.org/v1/message' }],
  invalidHeaderValue: [{ kind: 'invalidHeaderValue', headerName: 'authorization' }],
  hostNotFound: [{ kind: 'hostNotFound', host }],
  connectionRefused: [{ kind: 'connectionRefused', host }],
  certificate: keysOf(certificateWhys).map((why) => ({ kind: 'certificate', host, why })),
  tlsHandshake: [{ kind: 'tlsHandshake', host }],
  unreachable: [{ kind: 'unreachable', host }],
  redirectNotFollowed: [{ kind: 'redirectNotFollowed', host }],
  replyNotHttp: [{ kind: 'replyNotHttp', host }],
  requestFailed: [
    { kind: 'requestFailed', host },
    { kind: 'requestFailed', host, status: 200 },
  ],
  replyUndecodable: [{ kind: 'replyUndecodable', host }],
  replyTimeout: [
    { kind: 'replyTimeout', host, afterMs: 60_000 },
    { kind: 'replyTimeout', host },
  ],
  connectionBroken: [
    { kind: 'connectionBroken', host },
    { kind: 'connectionBroken', host, status: 200 },
  ],
  replyStalled: [
    { kind: 'replyStalled', host, status: 200, idleMs: 60_000 },
    { kind: 'replyStalled', host, status: 200 },
  ],
  exchangeTimeout: [{ kind: 'exchangeTimeout', host, totalMs: 120_000 }],
  replyTooLarge: [{ kind: 'replyTooLarge', host, maxBytes: 1_048_576, status: 200 }],
  replyNotUtf8: [
    { kind: 'replyNotUtf8', status: 200, offset: 2 },
    { kind: 'replyNotUtf8', status: 200 },
    { kind: 'replyNotUtf8', status: 431, offset: 2 },
    { kind: 'replyNotUtf8', status: 431 },
  ],
  replyEmpty: [
    { kind: 'replyEmpty', status: 200, whitespaceOnly: false },
    { kind: 'replyEmpty', status: 200, whitespaceOnly: true },
    { kind: 'replyEmpty', status: 504, whitespaceOnly: false },
  ],
  replySyntax: [
    { kind: 'replySyntax', status: 502, position: 1, found: code('<'), expected: 'value' },
    { kind: 'replySyntax', status: 200, position: 8, expected: 'commaOrBrace' },
    ...keysOf(expectations).map((expected): ProblemOf<'replySyntax'> => ({
      kind: 'replySyntax',
      status: 200,
      position: 5,
      found: code('x'),
      expected,
    })),
  ],
  replyAfterValue: [{ kind: 'replyAfterValue', status: 200, position: 14, found: code('}') }],
  replyControlCharacter: [
    { kind: 'replyControlCharacter', status: 200, position: 10, found: 0x0a },
  ],
  replyUnknownEscape: [{ kind: 'replyUnknownEscape', status: 200, position: 10, found: code('x') }],
  replyShortUnicodeEscape: [{ kind: 'replyShortUnicodeEscape', status: 200, position: 10 }],
  replyNotObject: keysOf(replyKinds).map((found) => ({
    kind: 'replyNotObject',
    status: 200,
    found,
  })),
};

/** Every line of the examples, as the transcript shows it. */
export function failureLines(): string[] {
  // The lists are joined in the order the kinds are written above. The prefix must stay the one
  // that failuresPage.test.ts searches the page for, or that test finds no lines to compare.
  return Object.values(failureExamples)
    .flat()
    .map((problem) => `Ошибка Gateway: ${describeProblem(problem as Problem)}`);
}
