// The live interview's share of the app frame: the composition root supplies it, the session
// screens of both interview kinds read it.
import type { InterviewApi, InterviewId, InterviewMode } from './interview-api.js';
import type { InterviewLifecycle } from './interview-lifecycle.js';
import type { InterviewSocket } from './interview-socket.js';
import type { InterviewStore } from './interview-store.js';
import type { PendingQuestionQueue } from './pending-question-queue.js';

declare module '../core/app/app-context.js' {
  interface AppStores {
    interviewApi: InterviewApi;
    pendingQuestions: PendingQuestionQueue;
    /** The one live interview socket; the session screens take turns with it. */
    interviewSocket: InterviewSocket;
    /** Created on first use. */
    interview(): InterviewStore;
    /** A new lifecycle for one visit of a session screen. */
    newInterviewLifecycle(): InterviewLifecycle;
    /** Ends an interview an earlier run left open; never fails. */
    reconcileInterview(): Promise<boolean>;
    /** The interview of this mode that start-up recovery ended, told once; null when there is none to tell. */
    takeRecoveredInterview(mode: InterviewMode): Promise<InterviewId | null> | null;
  }
}
