// Run by a test in a child process of its own, for what a test cannot set inside Jest (whose
// `process.env` is a copy that Node's own modules never see): posts one message to the URL in
// argv[2], trusting the CA in TEST_CA_PEM, and prints the outcome as one JSON line.
import { GatewayClient } from '../gateway/GatewayClient';
import { GatewayError } from '../gateway/GatewayError';

async function main(): Promise<void> {
  const client = new GatewayClient({ url: process.argv[2], trustedCaPem: process.env.TEST_CA_PEM });
  try {
    const { body } = await client.postMessage('hi', { text: process.env.TEST_TOKEN ?? '' });
    console.log(JSON.stringify({ body }));
  } catch (error) {
    const kind = error instanceof GatewayError ? error.problem.kind : (error as Error).name;
    console.log(JSON.stringify({ kind, message: (error as Error).message }));
  } finally {
    client.close();
  }
}

void main();
