// What React Native 0.85's Hermes V1 has and the older 0.12 VM lacks, filled in before the app's
// modules load. GatewayClient makes its TextEncoder when its module loads; nothing run here
// encodes, so the stand-in fails if it is ever used rather than pass for the real one.
const global = globalThis as { TextEncoder?: unknown };
if (typeof global.TextEncoder !== 'function') {
  global.TextEncoder = class {
    readonly encoding = 'utf-8';
    encode(): Uint8Array {
      throw new Error('no TextEncoder in this Hermes VM');
    }
  };
}
