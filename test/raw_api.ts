/** Calls to the embedded server's HTTP API as any client could make them, past the app's own checks. */

export interface RawAccount {
  token: string;
  uid: string;
}

export interface RawAnswer {
  status: number;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
}

let counter = 0;

/** POSTs a JSON body, with the session when given; the answer's status and JSON body. */
export async function postJson(
  baseUrl: string,
  path: string,
  body: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as RawAnswer['body']) };
}

/** A new password account, signed in. */
export async function signUpRaw(baseUrl: string, label = 'raw'): Promise<RawAccount> {
  counter += 1;
  const email = `${label}-${process.pid}-${Date.now()}-${counter}@example.test`;
  const answer = await postJson(baseUrl, '/api/auth/signup', { email, password: 'rahasia-sekali' });
  if (answer.status !== 201) throw new Error(`sign-up answered ${answer.status}`);
  const { token, account } = answer.body as unknown as { token: string; account: { uid: string } };
  return { token, uid: account.uid };
}

/** A commit of writes and preconditions as the wire carries them. */
export const commitRaw = (baseUrl: string, token: string, writes: unknown[], preconditions: unknown[] = []) =>
  postJson(baseUrl, '/api/store/commit', { writes, preconditions }, token);
