/*
 * Wires the mock interview screen to a controller and turns the controller's state into values a
 * template can show. The frame's stores and services go in as the controller's dependencies, and
 * the reactive state it returns feeds the computed values for status, remaining minutes and the
 * question button. The component lifecycle drives the session: mounting calls `enter`, and both
 * leaving the route and unmounting call `leave`. It has to be called synchronously during a
 * component's setup, because the lifecycle and route hooks attach to the current component.
 */
import { computed, onBeforeUnmount, onMounted, reactive, type ComputedRef } from 'vue';
import { onBeforeRouteLeave, type LocationQuery, type RouteLocationRaw, type Router } from 'vue-router';
import { liveEntryGuard } from '../audio/live-entry-guard.js';
import { captureEngine } from '../audio/shared-capture-engine.js';
import type { JobRecord } from '../core/api/job-api.js';
import type { Translate } from '../core/i18n/translate.js';
import { createMinuteCountdown } from '../live/minute-countdown.js';
import { textSizes } from '../live/panel/panel-texts.js';
import { sessionRouteOptions, type SessionRouteOptions } from '../live/session-route-query.js';
import { copyText } from '../core/kit/copy-text.js';
import { createMockInterviewController, type MockInterviewActions } from './session/mock-interview-controller.js';
import { connectionStatusView, isLowBalance, remainingMinutes, type StatusStyle } from './session/mock-session-display.js';
import { describeFailure, type MockInterviewDeps, type MockScreenState } from './session/mock-session-state.js';

/** What the mock interview screen takes from the app frame. */
export interface MockLiveFrame {
  api: MockInterviewDeps['api'];
  config: { readonly Path: MockInterviewDeps['paths'] };
  profile: { readonly interviewLanguage: string };
  speechPlayer: MockInterviewDeps['speech'];
  toasts: MockInterviewDeps['toasts'];
  bridge: MockInterviewDeps['bridge'];
  translate: Translate;
  stores: {
    user: { readonly user: { readonly userId?: string | number } | null; readonly mockInterviewBalance: number };
    job: { readonly currentJob: JobRecord | null };
    interviewSocket: MockInterviewDeps['socket'];
    /**
     * A method, unlike the other stores, since each visit asks for its own lifecycle while the
     * rest are handed over as existing objects.
     */
    newInterviewLifecycle(): MockInterviewDeps['lifecycle'];
    pendingQuestions: MockInterviewDeps['queue'];
    journalWriter: MockInterviewDeps['journal'];
  };
}

export interface MockInterviewLiveOptions {
  frame: MockLiveFrame;
  /** The route's query: the choices the setup screen passed on. */
  query: LocationQuery;
  router: Pick<Router, 'replace'>;
}

export interface MockInterviewLiveView {
  state: Readonly<MockScreenState>;
  actions: MockInterviewActions;
  /** The session's choices: role, language, detail level, text size, microphone. */
  options: SessionRouteOptions;
  status: ComputedRef<{ text: string; style: StatusStyle }>;
  /** The mock balance less every minute this interview has started. */
  remaining: ComputedRef<number>;
  lowBalance: ComputedRef<boolean>;
  /** Font sizes in pixels of the question and the answer. */
  sizes: { question: number; answer: number };
  /** "Stop" while the question is read aloud, else "Listen again". */
  questionButton: ComputedRef<{ text: string; tip: string }>;
}

/** The mock interview screen: one controller per visit, entered when shown and ended on any way out. */
export function useMockInterviewLiveView({ frame, query, router }: MockInterviewLiveOptions): MockInterviewLiveView {
  const { stores, toasts, bridge, profile, translate: t, api, config, speechPlayer } = frame;
  const { user, job } = stores;
  const warn = (...args: unknown[]) => console.warn(...args);

  function replaceRoute(location: RouteLocationRaw): void {
    // Callers get no promise back, so a rejection is caught here or it would go unhandled.
    // Replacing also keeps this screen out of the history, so Back does not return to it.
    router.replace(location).catch((error: unknown) => warn('[mock-interview]', 'navigation failed:', describeFailure(error)));
  }

  // Read once during setup: a later change of the query, current job or profile language does not
  // alter these options.
  const options = sessionRouteOptions(query, { jobTitle: job.currentJob?.jobTitle ?? '', language: profile.interviewLanguage });
  const controller = createMockInterviewController(
    {
      api,
      paths: { mockChat: config.Path.mockChat, mockChatWithHistory: config.Path.mockChatWithHistory },
      socket: stores.interviewSocket,
      capture: captureEngine,
      speech: speechPlayer,
      lifecycle: stores.newInterviewLifecycle(),
      countdown: createMinuteCountdown(),
      queue: stores.pendingQuestions,
      journal: stores.journalWriter,
      account: {
        // Getters keep the account live. Plain properties would fix the id and balance at their
        // values during setup, missing a user or balance that loads or changes later.
        get userId() {
          return user.user?.userId;
        },
        get mockInterviewBalance() {
          return user.mockInterviewBalance;
        },
      },
      // A function for the same reason: it yields the job selected at the time of the call, which
      // can differ from the title captured in `options`.
      currentJob: () => job.currentJob,
      options,
      toasts,
      bridge,
      translate: t,
      consumeLiveEntry: () => liveEntryGuard.consumeLiveEntry('mock'),
      replaceRoute,
      copyText: (text) => copyText(text, { clipboard: globalThis.navigator?.clipboard, document }),
      warn,
    },
    reactive,
  );
  const { state, actions } = controller;

  const status = computed(() => connectionStatusView(state.connectionStatus));
  // Recomputes when either the stored balance or the elapsed seconds change.
  const remaining = computed(() => remainingMinutes(user.mockInterviewBalance, state.elapsedSeconds));
  const lowBalance = computed(() => isLowBalance(remaining.value));
  const sizes = textSizes(options.fontSize);
  const questionButton = computed(() => (state.speaking ? { text: t('Stop'), tip: t('Stop reading') } : { text: t('Listen again'), tip: t('Read again') }));

  onMounted(() => controller.enter());
  // The next screen waits for the interview to be ended on the service.
  onBeforeRouteLeave(async () => {
    // Awaiting holds the navigation until `leave` settles; a rejection would cancel the
    // navigation.
    await controller.leave();
  });
  // Covers removal without a route change. Vue does not wait for it, and after an ordinary
  // navigation it is a second call, so `leave` must tolerate being repeated.
  onBeforeUnmount(() => void controller.leave());

  return { state, actions, options, status, remaining, lowBalance, sizes, questionButton };
}
