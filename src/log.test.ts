import { braceForm, enumText, formatDateTime, log, registerSecret, valueText } from './log';

describe('console line helpers', () => {
  it('writes maps in brace form with unquoted texts, nested maps and lists', () => {
    expect(braceForm({ type: 'share', text: 'hi', n: 5, x: null })).toBe(
      '{type: share, text: hi, n: 5, x: null}',
    );
    expect(braceForm({ a: {}, b: [1, 'z'], c: new Map([['k', true]]) })).toBe(
      '{a: {}, b: [1, z], c: {k: true}}',
    );
    expect(braceForm({})).toBe('{}');
  });

  it('writes enumeration members and objects with their own text form', () => {
    expect(enumText('RequestType', 'POST')).toBe('RequestType.POST');
    expect(valueText({ toString: () => 'custom' })).toBe('custom');
  });

  it('writes local date-times with milliseconds', () => {
    expect(formatDateTime(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02 03:04:05.006');
  });

  it('masks registered secrets in every line', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    registerSecret('secret-token-value');
    log('Authorization: Bearer secret-token-value!');
    expect(spy).toHaveBeenCalledWith('Authorization: Bearer ***!');
    spy.mockRestore();
  });
});
