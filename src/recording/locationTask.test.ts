/** @jest-environment node */
import type { FakeLocation } from '@/platform/location.fake';

import './locationTask';
import { recorder } from './recorder';
import { TASK_NAME } from './rules';

// Jest hoists this above the imports, so importing the task module registers its handler on the
// fake.
jest.mock('@/platform/location', () => ({
  location: jest.requireActual('@/platform/location.fake').createFakeLocation(),
}));

it('importing the task module registers the handler that feeds the recorder', async () => {
  const { location } = jest.requireMock('@/platform/location') as {
    location: FakeLocation;
  };
  // Spying after the import still works because the handler looks the method up on recorder at
  // each delivery.
  const handled = jest.spyOn(recorder, 'handleTaskBatch').mockResolvedValue();
  const batch = { locations: [{ coords: { latitude: 41, longitude: -1 }, timestamp: 1 }] };
  await location.deliver(TASK_NAME, batch);
  expect(handled).toHaveBeenCalledWith(batch);
});
