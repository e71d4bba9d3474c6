// Loaded before every suite of the unit tier: a suite there that opens a socket or starts a
// program fails at once and says where such a suite belongs, rather than making the fast tier
// slow and flaky. Only the module registry of the suite is changed, never Node's own modules.

function refuse(what: string): () => never {
  return () => {
    throw new Error(`A unit suite ${what}: name it *.integration.test.ts, or use a fake.`);
  };
}

const opensSocket = refuse('opens a socket');
const startsProgram = refuse('starts a program');

for (const prefix of ['', 'node:']) {
  jest.doMock(`${prefix}net`, () => ({
    ...jest.requireActual('node:net'),
    connect: opensSocket,
    createConnection: opensSocket,
    createServer: opensSocket,
  }));
  jest.doMock(`${prefix}tls`, () => ({
    ...jest.requireActual('node:tls'),
    connect: opensSocket,
    createServer: opensSocket,
  }));
  for (const http of ['http', 'https', 'http2']) {
    jest.doMock(`${prefix}${http}`, () => ({
      ...jest.requireActual(`node:${http}`),
      createServer: opensSocket,
      createSecureServer: opensSocket,
      request: opensSocket,
      get: opensSocket,
      connect: opensSocket,
    }));
  }
  jest.doMock(`${prefix}dgram`, () => ({
    ...jest.requireActual('node:dgram'),
    createSocket: opensSocket,
  }));
  jest.doMock(`${prefix}child_process`, () => ({
    ...jest.requireActual('node:child_process'),
    spawn: startsProgram,
    spawnSync: startsProgram,
    exec: startsProgram,
    execSync: startsProgram,
    execFile: startsProgram,
    execFileSync: startsProgram,
    fork: startsProgram,
  }));
}
