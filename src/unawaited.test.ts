/*
 * Runs `runUnawaited` on work that succeeds, rejects or throws at once, and compares the captured
 * console lines; in no case may the caller see an exception.
 */
import { act } from '@testing-library/react-native';

import { captureConsole } from '../test/console_lines';
import { runUnawaited } from './unawaited';

describe('runUnawaited', () => {
  it.each([
    { name: 'work that succeeds', work: async () => 'done', lines: [] },
    {
      name: 'work that fails later',
      work: async () => {
        throw new Error('disk full');
      },
      lines: ['Saving host failed: Error: disk full'],
    },
    {
      name: 'work that throws before it starts',
      work: (): Promise<unknown> => {
        throw new TypeError('no store');
      },
      lines: ['Saving host failed: TypeError: no store'],
    },
  ])('$name: $lines', async ({ work, lines }) => {
    const output = captureConsole();
    expect(() => runUnawaited('Saving host', work)).not.toThrow();
    // Lets pending promise callbacks run, since a rejection is logged only after `survive` resumes
    // from its await.
    await act(async () => {});
    expect(output.lines).toEqual(lines);
    output.restore();
  });
});
