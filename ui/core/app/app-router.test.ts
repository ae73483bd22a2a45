import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, type ScreenLoaders } from './app-router.js';

function setup(signedIn: boolean) {
  const session = { signedIn };
  const Login = { name: 'LoginStub', render: () => null };
  const Home = { name: 'HomeStub', render: () => null };
  const Other = { name: 'OtherStub', render: () => null };
  const other = () => vi.fn(async () => Other);
  const screens = {
    Login: vi.fn(async () => Login),
    Home: vi.fn(async () => Home),
    Jobs: other(),
    History: other(),
    InterviewDetail: other(),
    Profile: other(),
    Usage: other(),
    InviteStats: other(),
    Interview: other(),
    InterviewLive: other(),
    MockInterview: other(),
    MockInterviewLive: other(),
    SpeakerTest: other(),
  } satisfies ScreenLoaders;
  const router = createAppRouter({ history: createMemoryHistory(), hasToken: () => session.signedIn, screens });
  return { router, session, screens };
}

describe('route guard', () => {
  it.each([
    ['/', false, '/login'],
    ['/', true, '/home'],
    ['/login', false, '/login'],
    ['/login', true, '/home'],
    ['/home', false, '/login'],
    ['/home', true, '/home'],
    ['/jobs', false, '/login'],
    ['/interview', false, '/login'],
    ['/interview/live', false, '/login'],
    ['/mock-interview', false, '/login'],
    ['/mock-interview/live', false, '/login'],
    ['/mock-interview/live', true, '/mock-interview/live'],
    ['/speaker-test', false, '/login'],
    ['/speaker-test', true, '/speaker-test'],
    ['/no-such-screen', true, '/home'],
    ['/no-such-screen', false, '/login'],
    ['/history/12/extra', true, '/home'],
  ])('%s while signed in=%s lands on %s', async (target, signedIn, landing) => {
    const { router } = setup(signedIn);
    await router.push(target);
    expect(router.currentRoute.value.path).toBe(landing);
  });

  it('names the routes and reads the session at each navigation', async () => {
    const { router, session } = setup(false);
    await router.push('/home');
    expect(router.currentRoute.value.name).toBe('Login');
    session.signedIn = true;
    await router.push('/home');
    expect(router.currentRoute.value.name).toBe('Home');
  });

  it('loads a screen only when its route is first visited', async () => {
    const { router, screens } = setup(false);
    await router.push('/login');
    expect(screens.Login).toHaveBeenCalledTimes(1);
    expect(screens.Home).not.toHaveBeenCalled();
  });
});
