import { computed, nextTick, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { formatHomeDate, greetingFor } from './home/greeting.js';
import type { ScreenJobStore, ScreenTranslate, ScreenUserStore } from './home/screen-context.js';

const CLOCK_TICK_MS = 60_000;

/** A row under "Quick links"; its texts are translated where shown. */
export interface QuickLink {
  test: string;
  icon: string;
  title: string;
  sub: string;
  opensDialog: boolean;
  open(): void;
}

export interface HomeViewOptions {
  translate: ScreenTranslate;
  user: ScreenUserStore;
  jobs: ScreenJobStore;
  router: Pick<Router, 'push'>;
  /** The minutes dialog hands the focus between these two buttons. */
  elements: {
    startButton: Readonly<Ref<HTMLButtonElement | null>>;
    dismissButton: Readonly<Ref<HTMLButtonElement | null>>;
  };
  /** Opens the guide dialog, which the side bar owns. */
  openGuide(): void;
  warn?: (...args: unknown[]) => void;
}

export interface HomeView {
  /** The greeting for the time of day and the date, kept current while the screen is open. */
  headline: ComputedRef<string>;
  /** The current role's title and company, trimmed; "" when absent. */
  jobTitle: ComputedRef<string>;
  companyName: ComputedRef<string>;
  /** The account and the current role are being fetched again. */
  refreshing: Readonly<Ref<boolean>>;
  minutesDialogOpen: Readonly<Ref<boolean>>;
  quickLinks: readonly QuickLink[];
  go(path: string): void;
  /** Opens the live interview, or the minutes dialog when no minutes are left. */
  startInterview(): void;
  closeMinutesDialog(): void;
  onDialogKeydown(event: KeyboardEvent): void;
}

/** The home screen: refreshes the account and the role on entry, ticks the greeting, and guards the start. */
export function useHomeView({ translate: t, user, jobs, router, elements, openGuide, warn: log }: HomeViewOptions): HomeView {
  const refreshing = ref(false);
  const minutesDialogOpen = ref(false);
  const now = ref(new Date());
  let clock: ReturnType<typeof setInterval> | undefined;
  let mounted = false;

  const headline = computed(() => `${t(greetingFor(now.value))} · ${formatHomeDate(now.value)}`);
  const jobTitle = computed(() => (typeof jobs.currentJob?.jobTitle === 'string' ? jobs.currentJob.jobTitle.trim() : ''));
  const companyName = computed(() =>
    typeof jobs.currentJob?.companyName === 'string' ? jobs.currentJob.companyName.trim() : '',
  );

  function warn(...args: unknown[]): void {
    (log ?? console.warn)('[home]', ...args);
  }

  function go(path: string): void {
    router.push(path).catch((error: unknown) => warn('navigation failed:', error instanceof Error ? error.message : String(error)));
  }

  async function refresh(): Promise<void> {
    refreshing.value = true;
    const [account] = await Promise.allSettled([user.fetchUserInfo(), jobs.fetchCurrentJob()]);
    if (!mounted) return;
    refreshing.value = false;
    if (account.status === 'rejected') {
      warn('account refresh failed:', account.reason instanceof Error ? account.reason.message : String(account.reason));
    } else if (!account.value.success && !account.value.stale) {
      warn('account refresh failed:', account.value.message ?? '');
    }
  }

  function startInterview(): void {
    if (user.interviewBalance <= 0) {
      minutesDialogOpen.value = true;
      void nextTick(() => elements.dismissButton.value?.focus());
      return;
    }
    go('/interview');
  }

  function closeMinutesDialog(): void {
    if (!minutesDialogOpen.value) return;
    minutesDialogOpen.value = false;
    void nextTick(() => elements.startButton.value?.focus());
  }

  function onDialogKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeMinutesDialog();
    } else if (event.key === 'Tab') {
      // "Not now" is the dialog's only control.
      event.preventDefault();
      elements.dismissButton.value?.focus();
    }
  }

  const quickLinks: readonly QuickLink[] = [
    { test: 'link-history', icon: 'history', title: 'History', sub: 'Review past interviews', opensDialog: false, open: () => go('/history') },
    { test: 'link-guide', icon: 'help', title: 'Getting started', sub: 'Learn how to use Talvio', opensDialog: true, open: openGuide },
  ];

  onMounted(() => {
    mounted = true;
    clock = setInterval(() => {
      now.value = new Date();
    }, CLOCK_TICK_MS);
    void refresh();
  });

  onBeforeUnmount(() => {
    mounted = false;
    clearInterval(clock);
  });

  return { headline, jobTitle, companyName, refreshing, minutesDialogOpen, quickLinks, go, startInterview, closeMinutesDialog, onDialogKeydown };
}
