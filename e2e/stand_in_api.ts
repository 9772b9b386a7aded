/** Calls the stand-in server directly, as another device of the same user would. */
export async function api(base: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** An access token of a seeded user, by password. */
export async function accessTokenFor(base: string, phone: string): Promise<string> {
  const login = await api(base, '/api/auth/login/password', { phone_number: phone, password: 'pass1234' });
  return String((login.tokens as Record<string, unknown>).access_token);
}

/** The authority code at the end of a gateway start-payment address. */
export function authorityOf(paymentUrl: unknown): string {
  return new URL(String(paymentUrl)).pathname.split('/').pop()!;
}
