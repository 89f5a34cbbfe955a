import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// `npm start` rewrites tsconfig.json (reformatting it whole) when its include list has the
// entries of typed routes, which this app does not use: the checkout must stay as it is.
type Updates = (tsConfig: Record<string, unknown>) => { updates: Set<string> };
const { getTSConfigRemoveUpdates } = jest.requireActual<{ getTSConfigRemoveUpdates: Updates }>(
  '@expo/cli/build/src/start/server/type-generation/tsconfig',
);

it('tsconfig.json has nothing that the development server would rewrite', () => {
  const tsConfig = JSON.parse(readFileSync(join(__dirname, '..', 'tsconfig.json'), 'utf8'));
  expect([...getTSConfigRemoveUpdates(tsConfig).updates]).toEqual([]);
  // And the same check sees the entry that used to be there.
  const before = { ...tsConfig, include: [...tsConfig.include, 'expo-env.d.ts'] };
  expect([...getTSConfigRemoveUpdates(before).updates]).toEqual(['include']);
});
