/** A stable 21-digit id for an e-mail address, shaped like a Google account id. */
export async function demoGoogleId(email: string): Promise<string> {
  const bytes = new TextEncoder().encode(email.trim().toLowerCase());
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  let value = 0n;
  for (const byte of digest.slice(0, 12)) value = (value << 8n) | BigInt(byte);
  return "1" + (value % 10n ** 20n).toString().padStart(20, "0");
}
