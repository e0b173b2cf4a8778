// The router starts only once the first screen's routes are in, whether they arrived or not.
import { FIRST_SCREEN_ROUTES } from './firstScreen';
import { launchRouter } from './launchRouter.web';

const mockStarted: string[] = [];
const mockLoads = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();

jest.mock(
  'expo-router/_ctx',
  () => ({
    ctx: (key: string) =>
      new Promise<void>((resolve, reject) => mockLoads.set(key, { resolve, reject })),
  }),
  { virtual: true },
);
jest.mock('expo-router/entry', () => void mockStarted.push('router'));
jest.mock('@/platform/offlineCopy', () => ({
  offlineCopy: { retryScreenCode: () => mockStarted.push('retries'), keep: () => {} },
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('fetches the first screen’s routes all at once, and starts the router when they are in', async () => {
  launchRouter();
  // The retries go around the loader before the first script is asked for.
  expect(mockStarted).toEqual(['retries']);
  expect([...mockLoads.keys()]).toEqual([...FIRST_SCREEN_ROUTES]);

  const [first, ...others] = FIRST_SCREEN_ROUTES;
  mockLoads.get(first)!.reject(new Error('Loading module failed'));
  for (const key of others.slice(1)) mockLoads.get(key)!.resolve();
  await settle();
  expect(mockStarted).toEqual(['retries']);

  mockLoads.get(others[0])!.resolve();
  await settle();
  expect(mockStarted).toEqual(['retries', 'router']);
});
