// Placeholder until the reply reader lands.
export function replyText(body: string): string {
  return body;
}
