import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { LoginLimits } from '../config';
import { ApiError } from '../plugins/app/envelope';
import { AttemptCounter, slowdownMs } from './attempts';
import { clientKey } from './client-address';

/**
 * Failures per account counted past this stay at it: the slowdown has long reached its bound by
 * then, and the account is never refused for them.
 */
const ACCOUNT_FAILURES_COUNTED = 1000;

/** What a login does once the credentials proved right. */
export interface LoginAttempt {
  /** Clears the failures of the client and the account, and of the account from every client. */
  succeeded(): Promise<void>;
}

/**
 * The limits of login and password recovery. Every request of a client counts on arrival,
 * whatever the account; per client and account, a login counts on arrival too (so attempts sent
 * at once count) and a successful one clears the count, so only failures add up. Past the
 * client's limit for an account that client is refused, never the account elsewhere. The
 * failures of an account from every client together slow each next login for it, within a
 * bound and without ever refusing, so a guesser spread over many addresses is slowed while the
 * real administrator still gets in. Nothing here depends on whether the account exists: an
 * address that belongs to nobody is counted and slowed exactly as a real one. Every counter is
 * in the database, so the instances of the server count together; a client is its address as
 * clientKey gives it (an IPv6 /64 is one client).
 */
export class LoginThrottle {
  private readonly logins: AttemptCounter;
  private readonly accounts: AttemptCounter;
  private readonly recoveries: AttemptCounter;

  constructor(
    private readonly app: FastifyInstance,
    private readonly limits: LoginLimits,
  ) {
    const { attempts } = app.repos;
    const { perClientAndAccount } = limits;
    this.logins = new AttemptCounter(attempts, 'login', perClientAndAccount);
    this.accounts = new AttemptCounter(attempts, 'login-account', {
      max: ACCOUNT_FAILURES_COUNTED,
      windowMs: perClientAndAccount.windowMs,
    });
    this.recoveries = new AttemptCounter(attempts, 'recovery', perClientAndAccount);
  }

  /** An onRequest hook that refuses a client past its requests to `route` in the window. */
  clientLimit(route: string) {
    const count = this.app.createRateLimit({
      max: this.limits.perClient.max,
      timeWindow: this.limits.perClient.windowMs,
      keyGenerator: (request) => `${route}\n${clientKey(request.ip)}`,
    });
    return async (request: FastifyRequest) => {
      const outcome = await count(request);
      if (!outcome.isAllowed && outcome.isExceeded) throw tooMany();
    };
  }

  /**
   * Counts a login for `email` and waits as long as the failures before it ask; refused past
   * the client's limit for the account. Waits before the password is checked, so that not
   * waiting for the reply tells nothing sooner.
   */
  async login(request: FastifyRequest, email: string): Promise<LoginAttempt> {
    const account = accountOf(email);
    const pair = `${clientKey(request.ip)}\n${account}`;
    const failures = await this.logins.take(pair);
    if (failures === null) throw tooMany();
    const accountFailures = (await this.accounts.take(account)) ?? ACCOUNT_FAILURES_COUNTED;
    const wait = Math.max(
      slowdownMs(failures, this.limits.slowdown),
      slowdownMs(accountFailures, this.limits.slowdown),
    );
    if (wait > 0) await this.pause(wait);
    return {
      succeeded: async () => {
        await this.logins.clear(pair);
        await this.accounts.clear(account);
      },
    };
  }

  /** Counts a recovery request for `email`; refused past the client's limit for the account. */
  async recovery(request: FastifyRequest, email: string): Promise<void> {
    if ((await this.recoveries.take(`${clientKey(request.ip)}\n${accountOf(email)}`)) === null) throw tooMany();
  }

  /** The wait itself. */
  pause(ms: number): Promise<void> {
    return sleep(ms);
  }
}

/** An account as the counters name it: its address trimmed, in lower case. */
const accountOf = (email: string) => email.trim().toLowerCase();

// The generic refusal the app has always shown for it.
const tooMany = () => new ApiError(404, 'api.technical_error');
