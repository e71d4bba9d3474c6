import type { GatewayExchange, TextSource } from './exchange';

// Placeholder until the HTTPS exchange lands.
export class GatewayClient implements GatewayExchange {
  async postMessage(_message: string, _tokenInput: TextSource): Promise<string> {
    throw new Error('The Gateway exchange is not built yet');
  }

  close(): void {}
}
