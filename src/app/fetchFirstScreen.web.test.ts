// The first screen's routes are asked for all at once as the program loads, and the router starts
// only once they are in, whether they arrived or not.
import { FIRST_SCREEN_ROUTES } from './firstScreen';

const mockStarted: string[] = [];
const mockLoads = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();

jest.mock('expo', () => ({}));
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

it('asks for the first screen’s routes at once, and starts the router when they are in', async () => {
  // Loaded as the program's first import; loading it is what asks for them.
  const { launchRouter } =
    jest.requireActual<typeof import('./launchRouter.web')>('./launchRouter.web');
  // The retries go around the loader before the first script is asked for.
  expect(mockStarted).toEqual(['retries']);
  expect([...mockLoads.keys()]).toEqual([...FIRST_SCREEN_ROUTES]);

  launchRouter();
  const [first, ...others] = FIRST_SCREEN_ROUTES;
  mockLoads.get(first)!.reject(new Error('Loading module failed'));
  for (const key of others.slice(1)) mockLoads.get(key)!.resolve();
  await settle();
  expect(mockStarted).toEqual(['retries']);

  mockLoads.get(others[0])!.resolve();
  await settle();
  expect(mockStarted).toEqual(['retries', 'router']);
});
