/*
 * Builds the app's stores and live interview services from one foundation and returns them as a
 * single object. The user, privacy and job stores are instantiated during the call, while the
 * history, invite and interview stores are only defined and come into being when something first
 * asks for them. One pending question queue is shared by the user store, the start-up recovery and
 * each interview lifecycle, so they all work on the same questions. The order of the steps
 * matters: the job store definition needs the user store, which exists only later, so the two are
 * linked through a holder that is filled in between.
 */
import type { Pinia } from 'pinia';
import { createAccountApi, createOverseasAccountApi } from '../api/account-api.js';
import { createHistoryApi } from '../api/history-api.js';
import { createInviteApi } from '../api/invite-api.js';
import { createJobApi } from '../api/job-api.js';
import type { Foundation } from '../foundation.js';
import type { KeyValueStorage } from '../storage/snapshot-store.js';
import { defineHistoryStore, type HistoryStore } from '../stores/history-store.js';
import { defineInviteStore, type InviteStore } from '../stores/invite-store.js';
import { defineJobStore, type JobStore } from '../stores/job-store.js';
import { definePrivacyStore, type PrivacyStore } from '../stores/privacy-store.js';
import { defineUserStore, type UserStore } from '../stores/user-store.js';
import { createInterviewApi, type InterviewApi, type InterviewId, type InterviewMode } from '../../live/interview-api.js';
import { createPendingQuestionQueue, type PendingQuestionQueue } from '../../live/pending-question-queue.js';
import { createStartupRecovery } from '../../live/interview-recovery.js';
import { createInterviewLifecycle, createTicketGetter, type InterviewLifecycle } from '../../live/interview-lifecycle.js';
import { createInterviewSocket, type InterviewSocket } from '../../live/interview-socket.js';
import { defineInterviewStore, type InterviewStore } from '../../live/interview-store.js';
import { interviewSocketUrl } from '../../audio/audio-helpers.js';

export interface AppStores {
  user: UserStore;
  privacy: PrivacyStore;
  job: JobStore;
  /** Created on first use. */
  history(): HistoryStore;
  invite(): InviteStore;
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

/**
 * The parts of the foundation used here, plus the storage and the Pinia instance in which every
 * store is registered.
 */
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
  // The queue gets a function instead of the whole API, so saving a question is the only request
  // it can make.
  const pendingQuestions = createPendingQuestionQueue({ storage, saveQuestion: (record) => interviewApi.saveQuestion(record), warn });

  // The role limit reads the member level of the user store, which is created after this one.
  const signedIn: { store?: UserStore } = {};
  // memberLevel is a function, so the level is read when the limit is checked and not when the
  // store is defined. It yields undefined while the holder is empty or no user is loaded.
  const useJobStore = defineJobStore({ api: createJobApi({ api, config }), snapshots, storage, memberLevel: () => signedIn.store?.user?.memberLevel, warn });
  const useHistoryStore = defineHistoryStore({ api: createHistoryApi({ api }) });
  const useInviteStore = defineInviteStore({ api: createInviteApi({ api, config }) });
  const usePrivacyStore = definePrivacyStore({ snapshots });
  // The resets are closures, so each store is looked up only when its reset runs. A reset that
  // runs before history() or invite() was ever called creates that store first and then resets it.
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
    translate,
    warn,
  });

  // Passing the Pinia instance explicitly makes this work outside a component, where no active
  // instance can be relied on.
  const user = useUserStore(pinia);
  // This has to come before the job store is instantiated below, so that the store can read the
  // member level from its first moment.
  signedIn.store = user;
  const interviewSocket = createInterviewSocket({
    // The cached token is read for each URL, so a connection made after a token change carries the
    // new one.
    buildUrl: (ticket) => interviewSocketUrl(config.wsURL, ticket, tokens.getCachedToken()),
    heartbeatInterval: config.heartbeatInterval,
    translate,
    sanitizeMessage,
  });
  const useInterviewStore = defineInterviewStore({ socket: interviewSocket, defaultLanguage: profile.interviewLanguage, translate, warn });
  const privacy = usePrivacyStore(pinia);
  const job = useJobStore(pinia);
  // A single recovery object serves both reconcileInterview and takeRecoveredInterview, so that
  // the second can report what the first ended.
  const startupRecovery = createStartupRecovery({ interviewApi, queue: pendingQuestions, refreshAccount: () => user.fetchUserInfo(), storage, warn });

  return {
    user,
    privacy,
    job,
    history: () => useHistoryStore(pinia),
    invite: () => useInviteStore(pinia),
    interviewApi,
    pendingQuestions,
    interviewSocket,
    interview: () => useInterviewStore(pinia),
    // Each call returns a separate lifecycle with its own ticket getter, while the API, the queue
    // and the storage stay shared. A session screen should therefore keep the one it got for the
    // length of its visit.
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
