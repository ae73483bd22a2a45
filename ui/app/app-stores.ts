import type { Pinia } from 'pinia';
import type { AppStores } from '../core/app/app-context.js';
import { createAccountApi, createOverseasAccountApi } from '../core/api/account-api.js';
import { createHistoryApi } from '../core/api/history-api.js';
import { createInviteApi } from '../core/api/invite-api.js';
import { createJobApi } from '../core/api/job-api.js';
import type { Foundation } from '../core/foundation.js';
import type { KeyValueStorage } from '../core/storage/snapshot-store.js';
import { defineHistoryStore } from '../core/stores/history-store.js';
import { defineInviteStore } from '../core/stores/invite-store.js';
import { defineJobStore } from '../core/stores/job-store.js';
import { definePrivacyStore } from '../core/stores/privacy-store.js';
import { defineUserStore, type UserStore } from '../core/stores/user-store.js';
import { createJournalStore } from '../core/journal/journal-store.js';
import { createJournalWriter } from '../core/journal/journal-writer.js';
import { createInterviewApi } from '../live/interview-api.js';
import { createPendingQuestionQueue } from '../live/pending-question-queue.js';
import { createStartupRecovery } from '../live/interview-recovery.js';
import { createInterviewLifecycle, createTicketGetter } from '../live/interview-lifecycle.js';
import { createInterviewSocket } from '../live/interview-socket.js';
import { defineInterviewStore } from '../live/interview-store.js';
import { interviewSocketUrl } from '../audio/audio-helpers.js';

export interface AppStoresDeps {
  foundation: Pick<Foundation, 'api' | 'config' | 'profile' | 'translate' | 'sanitizeMessage' | 'snapshots' | 'tokens' | 'authExpiry'>;
  storage: KeyValueStorage;
  pinia: Pinia;
  warn?: (...args: unknown[]) => void;
}

/** The one instance of each store, wired to the shared API client and persistence. */
export function createAppStores({ foundation, storage, pinia, warn = console.warn }: AppStoresDeps): AppStores {
  const { api, config, profile, translate, snapshots, tokens, authExpiry, sanitizeMessage } = foundation;
  const interviewApi = createInterviewApi({ api, translate });
  const pendingQuestions = createPendingQuestionQueue({ storage, saveQuestion: (record) => interviewApi.saveQuestion(record), warn });
  // Kept in the page only: nothing of a journal goes to the service.
  const journals = createJournalStore();
  const journalWriter = createJournalWriter({ sink: journals, warn });

  // The role limit reads the member level of the user store, which is created after this one.
  const signedIn: { store?: UserStore } = {};
  const useJobStore = defineJobStore({ api: createJobApi({ api, config }), snapshots, storage, memberLevel: () => signedIn.store?.user?.memberLevel, warn });
  const useHistoryStore = defineHistoryStore({ api: createHistoryApi({ api }) });
  const useInviteStore = defineInviteStore({ api: createInviteApi({ api, config }) });
  const usePrivacyStore = definePrivacyStore({ snapshots });
  const useUserStore = defineUserStore({
    overseasApi: createOverseasAccountApi({ api, config, translate }),
    accountApi: createAccountApi({ api, config, translate }),
    snapshots,
    tokens,
    storage,
    authExpiry,
    brandName: profile.brandName,
    baseURL: config.baseURL,
    accountScopedResets: [() => useJobStore(pinia).reset(), () => useHistoryStore(pinia).reset()],
    signOutResets: [() => useInviteStore(pinia).reset()],
    pendingQuestions,
    journals,
    translate,
    warn,
  });

  const user = useUserStore(pinia);
  signedIn.store = user;
  const interviewSocket = createInterviewSocket({
    buildUrl: (ticket) => interviewSocketUrl(config.wsURL, ticket, tokens.getCachedToken()),
    heartbeatInterval: config.heartbeatInterval,
    translate,
    sanitizeMessage,
  });
  const useInterviewStore = defineInterviewStore({ socket: interviewSocket, defaultLanguage: profile.interviewLanguage, translate, warn });
  const privacy = usePrivacyStore(pinia);
  const job = useJobStore(pinia);
  const startupRecovery = createStartupRecovery({
    interviewApi,
    queue: pendingQuestions,
    refreshAccount: () => user.fetchUserInfo(),
    storage,
    // Recovery runs for the restored session, so the journal is the signed-in user's.
    onEnded: ({ interviewId }) => {
      const userId = user.user?.userId;
      if (userId === undefined || userId === null) return;
      journals.closeLeftOpen(String(userId), String(interviewId)).catch((error: unknown) => {
        warn('[journal]', 'could not close the journal left open:', error instanceof Error ? error.message : String(error));
      });
    },
    warn,
  });

  return {
    user,
    privacy,
    job,
    history: () => useHistoryStore(pinia),
    invite: () => useInviteStore(pinia),
    journals,
    journalWriter,
    interviewApi,
    pendingQuestions,
    interviewSocket,
    interview: () => useInterviewStore(pinia),
    newInterviewLifecycle: () =>
      createInterviewLifecycle({
        interviewApi,
        queue: pendingQuestions,
        getTicket: createTicketGetter((type) => user.getWSTicket(type)),
        refreshAccount: () => user.fetchUserInfo(),
        storage,
        translate,
        warn,
      }),
    reconcileInterview: () => startupRecovery.run(),
    takeRecoveredInterview: (mode) => startupRecovery.takeEnded(mode),
  };
}
