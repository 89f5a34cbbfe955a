import { pushDataText } from './push_data';

describe('pushDataText', () => {
  it.each([
    { name: 'a text', value: '42', text: '42' },
    { name: 'an empty text', value: '', text: '' },
    { name: 'a number', value: 12, text: '12' },
    { name: 'a boolean', value: true, text: 'true' },
    { name: 'a big integer', value: 9007199254740993n, text: '9007199254740993' },
    { name: 'null', value: null, text: undefined },
    { name: 'a map', value: { id: 1 }, text: undefined },
    { name: 'a list', value: ['1'], text: undefined },
  ])('reads $name as $text', ({ value, text }) => {
    expect(pushDataText({ pushId: value }, 'pushId')).toBe(text);
  });

  it('takes no key from the map’s prototype', () => {
    expect(pushDataText({}, 'toString')).toBeUndefined();
    expect(pushDataText({}, 'url')).toBeUndefined();
  });
});
