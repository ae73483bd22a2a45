import type { ScreenLoaders } from '../core/app/app-router.js';

// Each screen is its own chunk, fetched on the first visit of its route.
export const screenLoaders: ScreenLoaders = {
  Login: () => import('../screens/EmailLoginView.vue'),
  Home: () => import('../screens/HomeView.vue'),
  Jobs: () => import('../screens/JobsView.vue'),
  History: () => import('../screens/HistoryView.vue'),
  InterviewDetail: () => import('../screens/InterviewDetailView.vue'),
  Profile: () => import('../screens/ProfileView.vue'),
  Usage: () => import('../screens/UsageView.vue'),
  InviteStats: () => import('../screens/InviteStatsView.vue'),
  Interview: () => import('../screens/InterviewSetupScreen.vue'),
  InterviewLive: () => import('../live/InterviewLiveView.vue'),
  MockInterview: () => import('../screens/MockInterviewSetupScreen.vue'),
  MockInterviewLive: () => import('../mock/MockInterviewLiveView.vue'),
  SpeakerTest: () => import('../screens/SpeakerTestView.vue'),
};
