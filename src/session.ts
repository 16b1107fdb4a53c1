// The member's session: who is signed in, and what the root shows while it is restored.
// Signing in and out go through here, and nowhere else.
import { businessDateString, businessToday } from './business_day';
import { runDetached } from './detached';
import type { User } from './models';
import { reportUncaughtError } from './platform/uncaught_error';
import { ApiClient, ApiException, MSG_MEMBERS_ONLY } from './services/api_client';
import { takeEarlyStart } from './startup/early_start';
import { Store } from './store';

export interface VelbaroAppSnapshot {
  /** The signed-in member. */
  readonly user: User | null;
  /** The stored session is still being restored. */
  readonly restoring: boolean;
  /** Shown in the sign-in screen's banner when it opens. */
  readonly message: string | null;
}

export interface VelbaroAppDeps {
  /** Makes the app's one client; by default one for the built-in server address that
   * takes the early start. */
  createApi?: () => ApiClient;
  /** Receives failures of restoring that are not the API's. */
  reportUncaught?: (error: unknown) => void;
}

/** The session of the app: who is signed in and what the root shows. */
export class VelbaroAppState extends Store<VelbaroAppSnapshot> {
  /** Whether the root is part of the user interface; nothing changes while it is not. */
  mounted = false;
  private client: ApiClient | null = null;
  private started = false;
  constructor(private readonly deps: VelbaroAppDeps = {}) {
    super({ user: null, restoring: true, message: null });
  }

  /** The app's only client of the member API. */
  get api(): ApiClient {
    if (this.client === null) throw new Error('VelbaroAppState.api is not set yet.');
    return this.client;
  }

  set api(client: ApiClient) {
    if (this.client !== null) throw new Error('VelbaroAppState.api is set only once.');
    this.client = client;
  }

  get user(): User | null {
    return this.snapshot.user;
  }
  get restoring(): boolean {
    return this.snapshot.restoring;
  }
  get message(): string | null {
    return this.snapshot.message;
  }

  /** The root is shown. The first time, the client is made and restoring starts. */
  mount(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.api = (this.deps.createApi ?? (() => new ApiClient({ earlyStart: takeEarlyStart() })))();
    const report = this.deps.reportUncaught ?? reportUncaughtError;
    runDetached(this.restoreSession(), report);
  }

  unmount(): void {
    this.mounted = false;
  }

  /** Restores the stored session once, at start; see the outcomes in the tests. */
  async restoreSession(): Promise<void> {
    let user: User | null;
    try {
      // While the server checks the stored token, the dashboard's first data is
      // already on its way: a member then sees the feed one round trip sooner.
      user = await this.api.restoreUser(() =>
        this.api.prefetchDashboard(businessDateString(businessToday())),
      );
      if (!this.mounted) return;
      if (user !== null && !user.isMember) {
        await this.api.logout();
        if (!this.mounted) return;
        this.update({ user: null, message: MSG_MEMBERS_ONLY });
        this.update({ restoring: false });
        return;
      }
    } catch (error) {
      if (error instanceof ApiException) {
        if (!this.mounted) return;
        this.update({ message: error.message });
        this.update({ restoring: false });
        return;
      }
      if (this.mounted) this.update({ restoring: false });
      throw error;
    }
    this.update({ user });
    this.update({ restoring: false });
  }

  /** The sign-in screen's callback. */
  onLoggedIn = (user: User): void => {
    this.update({ user, message: null });
  };

  /**
   * Signs out: the token is forgotten and the sign-in screen shown at once; the server is
   * told in the background (ApiClient.logout, which every caller shares). Failing to
   * forget the stored token is shown on the sign-in screen.
   */
  logout = async (): Promise<void> => {
    const leaving = this.snapshot.user;
    const forgetting = this.api.logout();
    if (this.mounted && leaving !== null) this.update({ user: null, message: null });
    try {
      await forgetting;
    } catch (error) {
      // A member who signed in meanwhile is not told about the old session.
      if (!this.mounted || this.snapshot.user !== null) return;
      this.update({ message: error instanceof Error ? error.message : String(error) });
    }
  };
}
