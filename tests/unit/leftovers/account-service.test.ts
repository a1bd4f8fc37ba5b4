/*
 * Holds login and signup to the same expectations, with the operation name serving both as the
 * method to call and as the endpoint it must post to. A stub with a single mocked post stands for
 * the REST client, so no request leaves the test. The current user changes only on a "success"
 * answer and on logout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountService, type AccountAnswer } from '../../../src/leftovers/account-service';

const details = { email: 'guest@example.invalid', password: 'pw' };
const alice = { id: 1, name: 'Alice' };

function serviceAnswering(post: (endpoint: string, body: unknown) => Promise<unknown>) {
  const rest = { post: vi.fn(post) };
  // The stub has nothing but post, hence the cast to get it past the constructor's parameter type.
  return { rest, account: new AccountService(rest as never) };
}

afterEach(() => vi.restoreAllMocks());

describe.each(['login', 'signup'] as const)('account service %s', (operation) => {
  it('posts the details to its endpoint and takes the user of a "success" answer', async () => {
    const answer = { status: 'success', user: alice };
    const { rest, account } = serviceAnswering(async () => answer);
    expect(account.user).toBeNull();
    // toBe asks for the very object that post answered, not a copy.
    expect(await account[operation](details)).toBe(answer);
    expect(rest.post).toHaveBeenCalledWith(operation, details);
    expect(account.user).toBe(alice);
  });

  it('keeps the current user on any other answer and hands the answer over', async () => {
    const answers: AccountAnswer[] = [
      { status: 'success', user: alice },
      { status: 'error', user: { id: 2 } },
    ];
    // shift hands out one answer per call: the first sets the user, and the second, an error
    // carrying another user, must leave the first in place.
    const { account } = serviceAnswering(async () => answers.shift());
    await account[operation](details);
    expect(await account[operation](details)).toEqual({ status: 'error', user: { id: 2 } });
    expect(account.user).toBe(alice);
  });

  it('logs a failed request as "ERROR" with the error and fails the caller with that same error', async () => {
    const error = new Error('HTTP 500');
    // Records the call and keeps the expected error out of the test output; afterEach restores the
    // console.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { account } = serviceAnswering(async () => Promise.reject(error));
    await expect(account[operation](details)).rejects.toBe(error);
    expect(logged).toHaveBeenCalledWith('ERROR', error);
    expect(account.user).toBeNull();
  });
});

it('logout clears the current user', async () => {
  const { account } = serviceAnswering(async () => ({ status: 'success', user: alice }));
  await account.login(details);
  account.logout();
  expect(account.user).toBeNull();
});
