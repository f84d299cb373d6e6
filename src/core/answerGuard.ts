/**
 * The one rule for late answers: an answer of a request that began before a sign-out, or
 * (where only the newest counts) before a newer request of the same kind, is dropped. Every
 * context checks its answers with it instead of keeping its own counter.
 */

let signOuts = 0;

/** Marks a sign-out on this page: answers of every request begun before it are dropped. */
export function markSignedOut(): void {
  signOuts += 1;
}

/**
 * Call when a request starts; the check it gives tells, when the answer arrives, whether it
 * may still be applied (no sign-out came in between).
 */
export function answerGuard(): () => boolean {
  const started = signOuts;
  return () => signOuts === started;
}

/**
 * For requests of one kind where only the newest answer counts (overlapping list loads):
 * each `begin()` gives a check that holds while no later `begin()` and no sign-out happened.
 */
export function newestAnswerGuard(): { begin(): () => boolean } {
  let latest = 0;
  return {
    begin() {
      const mine = ++latest;
      const signedIn = answerGuard();
      return () => mine === latest && signedIn();
    },
  };
}
