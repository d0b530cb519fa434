// Whether the server could be reached, as the requests tell it. The network service knows only
// whether the device has a network: in a tunnel, a lift or with a server that cannot be reached it
// keeps reporting "online" while nothing comes back, and the person should still see why the
// screen does not change. The last request noted decides: no answer sets the mark, any answer the
// server gave (a refusal too) clears it.
import { readonly, ref } from 'vue';
import { isNoConnection, SessionEndedError } from './errors';

const unanswered = ref(false);

/** True while the last request noted got no answer from the server. */
export const serverUnanswered = readonly(unanswered);

/** Waits for one request and notes what it ended with; gives its answer or fails with its failure. */
export async function noted<T>(request: Promise<T>): Promise<T> {
  try {
    const answer = await request;
    unanswered.value = false;
    return answer;
  } catch (error) {
    // A request of a session that has ended tells nothing about the server now.
    if (!(error instanceof SessionEndedError)) unanswered.value = isNoConnection(error);
    throw error;
  }
}

/** Forgets the mark: what the requests of a past session or of an earlier dead zone told is no longer news. */
export function forgetUnanswered(): void {
  unanswered.value = false;
}
