import { RestClient } from './rest-client';

export type AccountDetails = Record<string, unknown>;

/** What the account endpoints answer: a `status`, and the user when it is "success". */
export interface AccountAnswer<U = unknown> {
  status?: string;
  user?: U;
  [field: string]: unknown;
}

/** Logs a guest in or signs one up over the REST client and remembers who is logged in. */
export class AccountService<U = unknown> {
  private currentUser: U | null = null;

  constructor(private readonly rest: Pick<RestClient, 'post'> = new RestClient()) {}

  get user(): U | null {
    return this.currentUser;
  }

  login(details: AccountDetails): Promise<AccountAnswer<U>> {
    return this.send('login', details);
  }

  signup(details: AccountDetails): Promise<AccountAnswer<U>> {
    return this.send('signup', details);
  }

  logout(): void {
    this.currentUser = null;
  }

  /** The caller gets the very answer (or failure) the endpoint gave; only a "success" changes the user. */
  private async send(endpoint: string, details: AccountDetails): Promise<AccountAnswer<U>> {
    try {
      const answer = await this.rest.post<AccountAnswer<U>>(endpoint, details);
      if (answer?.status === 'success') this.currentUser = answer.user ?? null;
      return answer;
    } catch (error) {
      console.error('ERROR', error);
      throw error;
    }
  }
}
