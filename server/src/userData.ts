/**
 * The registry of user data: every family that keeps rows about a student registers what it
 * holds, so that the data export gathers all of it and account deletion removes all of it.
 *
 * A family registers itself once, when its routes are registered (core records register first,
 * in app.ts):
 *
 * ```ts
 * ctx.userData.register({
 *   name: 'comments',
 *   exportOf: (userId) => commentsExportOf(ctx.db, userId),
 *   erase: (userId) => eraseComments(ctx, userId),
 * });
 * ```
 */

/** Work to do once the deletion has committed: notices, events, files to remove. */
export type AfterCommit = () => void;

export interface UserDataFamily {
  /** The key of the family's part of the data export; unique among the families. */
  name: string;
  /**
   * Everything the family holds about the student, as JSON-ready data. Other students appear
   * only by display name where they are the student's counterpart, never as the author of
   * another's anonymous item; no token, code, key or hash.
   */
  exportOf(userId: string): unknown;
  /**
   * Removes the student's rows and anonymises or recounts other students' rows that point at
   * them, so that every counter and balance stays right. Runs inside the deletion's one
   * transaction (throwing rolls everything back), before the user row goes. Gives what must
   * wait for the commit, if anything.
   */
  erase(userId: string): AfterCommit | void;
}

export class UserDataRegistry {
  private readonly list: UserDataFamily[] = [];

  /** Adds a family; gives what takes it out again (for tests). */
  register(family: UserDataFamily): () => void {
    if (this.list.some((f) => f.name === family.name)) {
      throw new Error(`User data family "${family.name}" is registered twice`);
    }
    this.list.push(family);
    return () => {
      const at = this.list.indexOf(family);
      if (at >= 0) this.list.splice(at, 1);
    };
  }

  /** The registered families, in the order they registered. */
  get families(): readonly UserDataFamily[] {
    return this.list;
  }

  /** Every family's part, keyed by its name. */
  exportOf(userId: string): Record<string, unknown> {
    return Object.fromEntries(this.list.map((f) => [f.name, f.exportOf(userId)]));
  }

  /**
   * Runs every erase, the last registered first (a family erases before the records it builds
   * on, so a refund still finds the ledger); call inside a transaction. Gives the after-commit
   * work in the same order.
   */
  erase(userId: string): AfterCommit[] {
    const after: AfterCommit[] = [];
    for (const family of [...this.list].reverse()) {
      const work = family.erase(userId);
      if (work) after.push(work);
    }
    return after;
  }
}
