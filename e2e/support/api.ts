import type { Served } from './fixtures';

/** What the code check answers. */
export interface ApiSignIn {
  token: string;
  refreshToken: string;
  user: { id: string; email: string };
}

async function postJson(url: string, body: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json().catch(() => ({})) };
}

/**
 * The latest sign-in code sent to `email`, read from the server's development mailbox (on by
 * default for the end-to-end server). Waits up to `timeoutMs` for one to arrive.
 */
export async function readCode(
  served: Pick<Served, 'url'>,
  email: string,
  timeoutMs = 5000,
): Promise<string> {
  const address = email.trim().toLowerCase();
  const until = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(
      `${served.url}/api/dev/mailbox?email=${encodeURIComponent(address)}`,
    );
    if (response.status === 404) throw new Error('The development mailbox is off on this server');
    const body = (await response.json()) as { messages?: { code?: string }[] };
    // The newest mail that carries a code (the mailbox also holds other mails).
    const code = body.messages?.find((m) => m.code)?.code;
    if (code) return code;
    if (Date.now() > until) throw new Error(`No sign-in code arrived for ${address}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Signs `email` in through the API: sends a code, reads it from the mailbox and verifies it. */
export async function signInViaApi(served: Pick<Served, 'url'>, email: string): Promise<ApiSignIn> {
  const address = email.trim().toLowerCase();
  const sent = await postJson(`${served.url}/api/auth/otp/send`, { email: address });
  if (sent.status !== 200) throw new Error(`code send failed: ${JSON.stringify(sent.body)}`);
  const code = await readCode(served, address);
  const verified = await postJson(`${served.url}/api/auth/otp/verify`, { email: address, code });
  if (verified.status !== 200 || !verified.body.token) {
    throw new Error(`code check failed: ${JSON.stringify(verified.body)}`);
  }
  return {
    token: verified.body.token,
    refreshToken: verified.body.refreshToken,
    user: verified.body.user,
  };
}
