import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { DeviceService } from '../platform/device.service';
import { LocalStore } from '../platform/local-store.service';
import { parseProfile, profileToken } from '../platform/profile';

/** A re-registration that one refusal started. */
export interface StartedRenewal {
  /** True once a new profile is stored; false when the registration failed or was refused. */
  readonly stored: Promise<boolean>;
}

/**
 * The device's registration afresh after the backend refused its token. However many
 * requests are refused together, one registration runs: refusals that arrive while it runs,
 * or that name a token it has already replaced, join it instead of starting another.
 */
@Injectable({ providedIn: 'root' })
export class SessionRenewalService {
  private readonly device = inject(DeviceService);
  private readonly store = inject(LocalStore);
  private running: Promise<boolean> | null = null;
  private readonly renewedSubject = new Subject<void>();

  /** Emits once a renewal has stored the new profile, before the requests that waited for it go. */
  readonly renewed$: Observable<void> = this.renewedSubject.asObservable();

  /**
   * Starts the registration for a refused token (null: none was sent). Answers the started
   * renewal, or null when this refusal joined one under way or its token is no longer stored.
   */
  begin(refusedToken: string | null): Promise<StartedRenewal | null> {
    if (this.running) {
      return Promise.resolve(null);
    }
    let decide: (started: boolean) => void = () => undefined;
    const decided = new Promise<boolean>((resolve) => (decide = resolve));
    const run = this.run(refusedToken, decide);
    this.running = run;
    void run.finally(() => {
      if (this.running === run) {
        this.running = null;
      }
    });
    return decided.then((started) => (started ? { stored: run } : null));
  }

  /** Completes when no renewal is under way, so that a request goes with the token it stored. */
  async settled(): Promise<void> {
    await this.running;
  }

  private async run(refusedToken: string | null, decide: (started: boolean) => void): Promise<boolean> {
    let stored: string | null;
    try {
      stored = profileToken(parseProfile(await this.store.get('profile')));
    } catch {
      // An unreadable profile is as refused as the token that was sent.
      stored = refusedToken;
    }
    if (stored !== refusedToken) {
      // A renewal or a login has replaced the token since the request went out.
      decide(false);
      return false;
    }
    decide(true);
    try {
      const reply = await this.device.addDevice();
      if (reply.code !== 200) {
        return false;
      }
      await this.device.setDeviceData(reply.result);
    } catch {
      // Nothing to tell the user: the next refusal or the next start registers again.
      return false;
    }
    this.renewedSubject.next();
    return true;
  }
}
